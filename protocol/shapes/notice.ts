/** The store's system notices: the news centre of the merchant workspace. */
import type { Page, PageArgs } from './common'

/** A category tab of the news centre; `value` filters the list. */
export interface NoticeCategory {
  name: string
  value: number
}

export interface NoticeEntry {
  id: number
  title: string
  /** YYYY-MM-DD HH:mm:ss */
  createTime: string
  content: string
  /** 0 unread, 1 read */
  readable: number
  /** the category's value */
  type: number
}

export interface NoticeOps {
  '/mobile/merch/notice/getNoticeType': { fields: object; answer: { list: NoticeCategory[] } }
  /** `type` empty or absent: every category */
  '/mobile/merch/notice/getSysNoticeList': { fields: PageArgs & { type?: number | string }; answer: Page<NoticeEntry> }
  '/mobile/merch/notice/updateNotice': { fields: { id: number | string }; answer: null }
  '/mobile/merch/notice/delNotice': { fields: { id: number | string }; answer: null }
}
