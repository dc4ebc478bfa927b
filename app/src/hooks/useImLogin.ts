import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { ApiCatalog, isOk } from '@/requests'
import { useGlobal } from '@/stores/global'
import { useMerchantInfo } from '@/stores/merchantInfo'
import { useUserInfo } from '@/stores/userInfo'
import { useImChat } from '@/stores/useImChatStore'
import { CUSTOMER_ROLE, MERCHANT_ROLE } from '@/utils/constants'
import { toast } from '@/utils/feedback'

/**
 * Logging the IM user of the current role in and out, and the customer's
 * unread total from the IM server. Safe at any moment: before the IM client
 * is set up, with nobody logged in, or twice in a row.
 */
export function useImLogin() {
  const userID = ref('')

  function getUserID(): { userID: string; userSig: string } {
    const role = useGlobal().currentUserType
    const record =
      role === CUSTOMER_ROLE ? useUserInfo().userInfo : role === MERCHANT_ROLE ? useMerchantInfo().merchantInfo : null
    const id = record ? String(record.imUserId ?? '') : ''
    const sig = record ? String(record.imUserSig ?? '') : ''
    userID.value = id
    useImChat().onUpdateImUserID(id)
    return { userID: id, userSig: sig }
  }

  async function getTotalUnreadMessageCount(): Promise<void> {
    const res = await ApiCatalog.apiGetUnreadMsgNum({ To_Account: useUserInfo().userInfo.imUserId })
    if (!isOk(res)) return
    const count = Number(res.data?.AllC2CUnreadMsgNum)
    if (Number.isFinite(count)) useImChat().onUpdateTotalUnread(count)
  }

  async function imlogin(): Promise<void> {
    const { userID: id, userSig } = getUserID()
    if (!id) {
      toast({ title: '请传入正确的ID', icon: 'error' })
      return
    }
    try {
      await usePlatform().im.login({ userID: id, userSig })
    } catch {
      // the next show of the app tries again
      return
    }
    if (useGlobal().currentUserType === CUSTOMER_ROLE) await getTotalUnreadMessageCount()
  }

  async function imLogOut(): Promise<boolean> {
    try {
      await usePlatform().im.logout()
    } catch {
      return false
    }
    useImChat().onUpdateTotalUnread(0)
    return true
  }

  return { userID, getUserID, imlogin, imLogOut, getTotalUnreadMessageCount }
}
