/**
 * Builders of the answers page tests script, one per shape of the contract:
 * a fixture names only what its test is about and the rest is filled in, so
 * fixtures follow the contract when a shape gains a field.
 */
import type { MerchantRecord } from '@protocol/records'
import type { Category, GoodsSummary, SummaryPage } from '@protocol/shapes/catalog'

export function goodsSummary(id: number, extra: Partial<GoodsSummary> = {}): GoodsSummary {
  return {
    id,
    name: `商品${id}`,
    goodsImg: `upload/g${id}.png`,
    minpay: '9.90',
    bidPrice: '12.00',
    integralExchange: 0,
    saleNum: 0,
    serviceId: 2,
    serviceName: '小店',
    serviceType: 2,
    ...extra,
  }
}

/** a page of goods: by default the only page, holding all there is */
export function summaryPage(list: GoodsSummary[], extra: Partial<SummaryPage> = {}): SummaryPage {
  return { list, total: list.length, pages: list.length > 0 ? 1 : 0, pageNum: 1, pageSize: 10, ...extra }
}

export function category(id: number, pid: number, name: string, extra: Partial<Category> = {}): Category {
  return { id, pid, name, icon: '', ...extra }
}

/** a merchant's session record as a login answers it */
export function merchantRecord(extra: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    account: 'demo',
    masterId: 1,
    masterFalg: false,
    nickName: '店主',
    headImg: '',
    type: '1',
    platSource: '1',
    platSourceType: '1',
    loginTime: '',
    imUserId: 'store_1',
    imUserSig: 'sig:store_1',
    jphushAlias: '',
    jphushSeq: 0,
    ...extra,
  }
}
