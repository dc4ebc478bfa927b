/**
 * What both after-sales pages share: taking the after-sales info (handed over
 * by the order detail, or asked for by the row's id), the return totals and
 * the voucher pictures.
 */
import type { AfterSalesEnum, AfterSalesGoods, AfterSalesInfo } from '@protocol/shapes/money'
import { onLoad, useEventChannel } from '@/platform/lifecycle'
import { ApiCatalog, isOk } from '@/requests'
import { IMAGE_BASE } from '@/config'
import { addMoney, recordsOf, toast, withIndicator } from '@/utils/index'

export type AfterSalesFigures = Partial<AfterSalesInfo['orderAfterSalesMap']>
export type AfterSalesRow = Partial<AfterSalesGoods> & { id: number }

export interface TakenInfo {
  figures: AfterSalesFigures
  rows: AfterSalesRow[]
  causes: AfterSalesEnum[]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A reply's info as the pages read it; rows without a usable id are left out. */
export function readInfo(data: unknown): TakenInfo | null {
  if (!isRecord(data)) return null
  const figures = isRecord(data.orderAfterSalesMap) ? (data.orderAfterSalesMap as AfterSalesFigures) : {}
  const rows = recordsOf<AfterSalesRow>(data.orderGoodsList).filter((r) => isRecord(r) && Number.isSafeInteger(Number(r.id)) && Number(r.id) > 0)
  const causes = recordsOf<AfterSalesEnum>(data.afterSalesCauseTypeEnum).filter((c) => isRecord(c) && typeof c.name === 'string')
  return { figures, rows, causes }
}

export interface PageIds {
  orderId: number
  goodsId: number
}

/**
 * Calls `take` once with the info: from the opener when the query says
 * `withInfo`, otherwise asked for the row of the query.
 */
export function useAfterSalesInfo(take: (info: TakenInfo, ids: PageIds) => void, onIds: (ids: PageIds) => void = () => undefined): void {
  const channel = useEventChannel()
  let ids: PageIds | null = null
  let handed: unknown
  let taken = false
  const accept = (data: unknown) => {
    if (taken || !ids) return
    const info = readInfo(data)
    if (!info) return
    taken = true
    take(info, ids)
  }
  // the opener may emit before the page has loaded: kept until the query is known
  channel.once('dataFromOpenerPage', (data: unknown) => {
    handed = data
    accept(data)
  })
  onLoad(async (query) => {
    const orderId = Number(query.id)
    const goodsId = Number(query.goodsId)
    if (!Number.isSafeInteger(orderId) || orderId <= 0 || !Number.isSafeInteger(goodsId) || goodsId <= 0) return
    ids = { orderId, goodsId }
    onIds(ids)
    if (String(query.withInfo ?? '') === '1') {
      if (handed !== undefined) accept(handed)
      return
    }
    const res = await withIndicator('加载中', () => ApiCatalog.apiQueryOrderAfterSalesInfo({ orderGoodsId: goodsId }))
    if (isOk(res)) accept(res.data)
    else toast({ title: (res !== 'error' && res.msg) || '获取数据失败', icon: 'error' })
  })
}

/** The return total and the points total of the chosen rows, each sum taken in thousandths. */
export function returnTotals(rows: AfterSalesRow[], chosen: Array<number | string>): { money: string; integral: number } {
  let money = '0.00'
  let integral = 0
  for (const id of chosen) {
    const row = rows.find((r) => String(r.id) === String(id))
    if (!row) continue
    money = addMoney(money, row.sale_price ?? 0)
    const points = Number(row.payGoodsIntegral ?? 0)
    integral += Number.isFinite(points) ? points : 0
  }
  return { money, integral }
}

/** The voucher paths of a request as full picture addresses; empty parts are skipped. */
export function voucherUrls(file: unknown): string[] {
  if (typeof file !== 'string') return []
  return file
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => IMAGE_BASE + p)
}
