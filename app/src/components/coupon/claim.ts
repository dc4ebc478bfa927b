/**
 * Claiming a coupon from wherever it is offered: the login it needs, one
 * claim at a time for each coupon, and the offer brought up to date with what
 * the server answered (copies left, copies held, whether another may be claimed).
 */
import type { CouponView } from '@protocol/shapes/coupon'
import { ApiCatalog, isOk } from '@/requests'
import { toast, useAction } from '@/utils'
import { requireLogin } from '@/services/requireLogin'

export function useCouponClaim() {
  const { run } = useAction(
    async (coupon: CouponView) => {
      if (!requireLogin({ customer: true })) return
      const res = await ApiCatalog.apiCouponClaim({ couponId: coupon.id })
      if (!isOk(res)) return
      coupon.left = res.data.left
      coupon.mine = res.data.mine
      coupon.canClaim = res.data.canClaim
      toast({ title: '领取成功', icon: 'success' })
    },
    { key: (coupon) => coupon.id },
  )
  return { claim: run }
}
