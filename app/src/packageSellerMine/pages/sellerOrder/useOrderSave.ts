/**
 * The save of the store's corrections to an order (delivery address,
 * shipment): nothing is sent until every starred field holds something; once
 * saved, "保存成功" is read before the page goes back, and the button stays
 * busy until the page has gone, so nothing is sent twice.
 */
import { isOk, type ApiResult } from '@/requests'
import { toast, useAction, withIndicator } from '@/utils'
import { navigateBack } from '@/services/navigate'

export function useOrderSave(complete: () => boolean, indicator: string, send: () => Promise<ApiResult>) {
  return useAction(async () => {
    if (!complete()) {
      toast({ title: '请填写完带*号的信息内容' })
      return
    }
    const res = await withIndicator(indicator, send)
    if (!isOk(res)) return
    toast({ title: '保存成功', icon: 'success', mask: true })
    await new Promise((resolve) => setTimeout(resolve, 1500))
    navigateBack()
  })
}
