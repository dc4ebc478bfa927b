/** Where the goods lists lead: the search page, a goods' details, the home of the goods' store. */
import { navigateTo } from '@/services/navigate'

export function openSearch(): void {
  navigateTo({ url: '/pages/goodsSearch/search' })
}

export function openGoods(id: number): void {
  navigateTo({ url: '/pages/goods/details', query: { id } })
}

export function openStore(masterId: number | undefined): void {
  navigateTo({ url: '/packageSellerMine/pages/storeHome/index', query: { masterId } })
}
