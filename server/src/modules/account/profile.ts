/*
 * Turns a customer row into the fields the app receives and writes one changed field back per
 * request. saveProfile hands the raw input to profileChange, which picks the single editable
 * field, checks it and returns a column update that saveProfile applies by customer id. Bad input
 * is refused with an OpError before the database is reached; a missing customer shows only in the
 * update count. A head picture is looked up on disk, so it has to be stored before it is chosen.
 */
import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import dayjs from 'dayjs'
import { textProblem } from '../../core/validate'
import { OpError, type ServerContext, type ServerPaths } from '../../core/ops'
import type { CustomersTable } from '../../db/schema'
import type { Updateable } from 'kysely'

/** The customer's own profile: reading it and changing one field at a time. */

export const ProfileMessages = {
  gone: '用户不存在',
  oneField: '每次只能修改一项资料',
  nothing: '没有要修改的资料',
  nick: '昵称长度应为1到20个字',
  nickMarks: '昵称不能包含“<”或“>”',
  nickChars: '昵称含有不支持的字符',
  sex: '性别选择有误',
  birthday: '生日日期有误',
  mail: '电子邮箱错误',
  head: '头像图片无效，请重新上传',
} as const

/**
 * No dot or plus sign is accepted before the @, and at least one dot is needed after it.
 */
export const MAIL_PATTERN = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/

export async function getProfile(ctx: ServerContext, custId: number) {
  const row = await ctx.db.selectFrom('customers').selectAll().where('id', '=', custId).executeTakeFirst()
  if (!row) throw new OpError(ProfileMessages.gone)
  return {
    uid: String(row.id),
    phone: row.phone,
    nickName: row.nick_name,
    head: row.head_img,
    headImg: row.head_img,
    sex: row.sex,
    birthDay: row.birthday,
    mail: row.email,
    integral: row.points,
  }
}

/**
 * A picture path the server itself serves: an upload in the upload folder, or a
 * shipped picture below server/assets. Nothing outside those folders qualifies.
 */
export function isServedPicture(paths: ServerPaths, path: string): boolean {
  // Refusing empty segments also rules out a leading, doubled or trailing slash.
  if (!/^[A-Za-z0-9_\-/.]{1,200}$/.test(path) || path.split('/').some((s) => s === '' || s === '.' || s === '..')) return false
  if (!/\.(png|jpe?g|gif|webp|svg)$/i.test(path)) return false
  // The prefix is cut because both roots stand for it: upload/a.png is tried as a.png in
  // uploadDir, then in the upload folder of the assets.
  const roots = path.startsWith('upload/')
    ? [paths.uploadDir, join(paths.assetsDir, 'upload')].map((r) => [r, path.slice('upload/'.length)])
    : [[paths.assetsDir, path]]
  return roots.some(([root, rel]) => {
    const full = resolve(root, rel)
    // The added separator keeps a sibling folder whose name merely begins like the root from
    // matching. existsSync goes first because statSync throws on a missing path.
    return full.startsWith(resolve(root) + sep) && existsSync(full) && statSync(full).isFile()
  })
}

const EDITABLE = ['head', 'nickName', 'sex', 'birthDay', 'mail'] as const

export function profileChange(ctx: ServerContext, fields: Record<string, unknown>): Updateable<CustomersTable> {
  // Only undefined counts as absent, so sex together with an empty mail is two changes and is
  // refused.
  const given = EDITABLE.filter((k) => fields[k] !== undefined)
  if (given.length === 0) throw new OpError(ProfileMessages.nothing)
  if (given.length > 1) throw new OpError(ProfileMessages.oneField)
  const value = fields[given[0]]
  switch (given[0]) {
    case 'nickName': {
      const nick = typeof value === 'string' ? value.trim() : ''
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
      const length = [...nick].length
      if (length < 1 || length > 20) throw new OpError(ProfileMessages.nick)
      if (/[<>]/.test(nick)) throw new OpError(ProfileMessages.nickMarks)
      if (textProblem(nick)) throw new OpError(ProfileMessages.nickChars)
      return { nick_name: nick }
    }
    case 'sex': {
      const sex = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
      if (sex !== 0 && sex !== 1 && sex !== 2) throw new OpError(ProfileMessages.sex)
      return { sex }
    }
    case 'birthDay': {
      const text = typeof value === 'string' ? value.trim() : ''
      const day = dayjs(text)
      // dayjs rolls impossible dates over: 2023-02-30 becomes 2023-03-02, which no longer equals
      // the text.
      const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) && day.isValid() && day.format('YYYY-MM-DD') === text
      // Fixed-width dates sort correctly as strings. Today itself is accepted.
      if (!valid || text < '1900-01-01' || day.isAfter(dayjs(), 'day')) throw new OpError(ProfileMessages.birthday)
      return { birthday: text }
    }
    case 'mail': {
      const mail = typeof value === 'string' ? value.trim() : ''
      if (mail.length > 100 || !MAIL_PATTERN.test(mail)) throw new OpError(ProfileMessages.mail)
      return { email: mail }
    }
    case 'head': {
      const head = typeof value === 'string' ? value.trim() : ''
      if (!isServedPicture(ctx.paths, head)) throw new OpError(ProfileMessages.head)
      return { head_img: head }
    }
  }
}

export async function saveProfile(ctx: ServerContext, custId: number, fields: Record<string, unknown>): Promise<void> {
  const change = profileChange(ctx, fields)
  const done = await ctx.db.updateTable('customers').set(change).where('id', '=', custId).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new OpError(ProfileMessages.gone)
}
