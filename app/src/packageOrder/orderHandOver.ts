/**
 * The order record a page of the order list takes over. The list hands it
 * over on the page-opening channel; a page opened again without its opener
 * (a reload, a link) reads the same order by the id in its query instead.
 */
import { onLoad, useEventChannel } from '@/platform/lifecycle'
import { ApiCatalog, isOk } from '@/requests'
import { recordsOf, withIndicator } from '@/utils/index'
import type { CustomerOrder } from './orderRules'

export function useOrderHandOver(take: (order: CustomerOrder) => void): void {
  let taken = false
  const accept = (order: unknown) => {
    if (taken || !order || typeof order !== 'object') return
    taken = true
    take(order as CustomerOrder)
  }
  // a hand-over sent before this page was set up waits on the channel and arrives here at once
  useEventChannel().once('dataFromOpenerPage', (data: unknown) => accept((data as { order?: unknown } | null | undefined)?.order))
  onLoad(async (query) => {
    const id = Number(query.id)
    if (taken || !Number.isInteger(id) || id <= 0) return
    const res = await withIndicator('加载中', () => ApiCatalog.apiQueryOrderInfo({ orderId: id }))
    const part = isOk(res) ? res.data?.orderAndAddrMap : undefined
    if (!isOk(res) || !part || typeof part !== 'object') return
    accept({ ...part, id, orderGoodsList: recordsOf(res.data?.orderGoodsList) })
  })
}
