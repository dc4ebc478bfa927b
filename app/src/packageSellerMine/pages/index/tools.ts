import type { RoutePath } from '@/routes'

/** The merchant home's "常用工具", in the order they are shown. */
export const merchantTools: ReadonlyArray<{ text: string; icon: string; url: RoutePath }> = [
  { text: '余额管理', icon: 'balance-o', url: '/packageSellerMine/pages/balance/balance' },
  { text: '发布商品', icon: 'add-square', url: '/packageSellerMine/pages/release/release' },
  { text: '商品管理', icon: 'goods-collect-o', url: '/packageSellerMine/pages/commodity/commodity' },
  { text: '订单管理', icon: 'orders-o', url: '/packageSellerMine/pages/sellerOrder/sellerOrder' },
  { text: '退单申请', icon: 'after-sale', url: '/packageSellerMine/pages/refundApply/refundApply' },
  { text: '优惠券', icon: 'coupon-o', url: '/packageSellerMine/pages/coupon/list' },
]
