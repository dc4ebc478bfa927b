import type { PageArgs } from './common'
import type { SelfId } from './address'

/** A number the app may send as text. */
type Num = number | string

export interface CartLineView {
  id: number
  goodsid: number
  goodsId: number
  goodsSubId: number
  name: string
  skuName: string
  skuVal: string
  goodsImg: string
  payPrice: string
  bidPrice: string
  cartnum: number
  goodsNumber: number
  /** 1 on sale; 2 the goods or SKU was taken off sale or deleted */
  isSale: number
  integralExchange: number
  serviceId: number
  serviceName: string
}

export interface CartGroup {
  serviceId: number
  serviceName: string
  goodsCartList: CartLineView[]
}

/** One goods and quantity the checkout is about to buy. */
export interface BuyNowItem {
  goodsId: Num
  goodsSubId: Num
  buyNum: Num
}

export interface CartOps {
  '/mobile/cust/goodsCar/saveGoodsCart': {
    /** the panel sends the chosen SKU's text along; the server reads the SKU from its id */
    fields: SelfId & { goodsId: Num; goodsSubId: Num; goodsNumber: Num; skuVal?: string; skuName?: string }
    answer: { id: number; num: number }
  }
  '/mobile/cust/goodsCar/getGoodsCartCount': { fields: SelfId; answer: { goodsCartCount: number } }
  /** `count` is the number of lines, which the pages run over */
  '/mobile/cust/goodsCar/getGoodsCart': { fields: SelfId & PageArgs; answer: { list: CartGroup[]; count: number } }
  '/mobile/cust/goodsCar/updateGoodsCartNum': { fields: { id: Num; num: Num }; answer: void }
  /** ids as "1,2,3" or a list */
  '/mobile/cust/goodsCar/deleteGoodsCart': { fields: { ids: string | Num[] }; answer: { count: number } }
  /** 2001 when any goods is short or off sale; the list may travel as its JSON text */
  '/mobile/cust/goodsCar/buyNowVerify': { fields: { buyNowVerifyList: BuyNowItem[] | string }; answer: void }
}
