import { defineStore } from 'pinia'
import { useJGpush } from '@/utils/initJGpush'
import { clearSessionCache, readStoredRecord, setUserType } from '@/utils/cache'
import { CUSTOMER_ROLE, MERCHANT_ROLE, StorageKeys } from '@/utils/constants'
import { usePlatform } from '@/platform'
import { ApiCatalog } from '@/requests'
import { useUserInfo } from './userInfo'
import { useMerchantInfo } from './merchantInfo'

export interface WxInfo {
  openid?: string
  unionid?: string
  [field: string]: unknown
}

/** What a login or role-switch answer hands to `exchangeRole`. */
export interface LoginData {
  token: string
  userInfo?: Record<string, unknown>
  empInfo?: Record<string, unknown>
  [field: string]: unknown
}

function storedRole(): string {
  const role = usePlatform().storage.getStorageSync(StorageKeys.userType)
  return typeof role === 'string' ? role : ''
}

export const useGlobal = defineStore('global', {
  state: () => ({
    currentUserType: storedRole(),
    wxInfo: (readStoredRecord(StorageKeys.wxInfo) ?? {}) as WxInfo,
    goodsClassify: { pid: '' as string | number, sid: '' as string | number },
    searchKeyword: '',
    /** a page that asks the next page not to reset itself */
    routeName: '',
  }),
  getters: {
    userInfoStore: () => useUserInfo(),
    merchantInfoStore: () => useMerchantInfo(),
    /** either session counts, whatever the current role */
    logged(): boolean {
      return Boolean(useUserInfo().userInfo.token) || Boolean(useMerchantInfo().merchantInfo.token)
    },
  },
  actions: {
    /** The IM logout is the caller's: it must run before this where the IM user has to leave. */
    loginOut() {
      // the server ends both sessions too; the app's own logout never waits for it
      const tokens = [useUserInfo().userInfo.token, useMerchantInfo().merchantInfo.token].filter(Boolean)
      if (tokens.length) void ApiCatalog.apiLogout({ tokens }).catch(() => undefined)
      // the alias belongs to the role still current, so it goes before the records
      useJGpush().deleteAlias()
      useUserInfo().clearUserInfoStore()
      useMerchantInfo().clearMerchantInfoStore()
      clearSessionCache()
      this.currentUserType = CUSTOMER_ROLE
    },
    /** Makes `role` current with the session in `data`; the other role's record stays. */
    exchangeRole(role: string, data: LoginData) {
      if (role === CUSTOMER_ROLE) {
        setUserType(CUSTOMER_ROLE)
        this.currentUserType = CUSTOMER_ROLE
        useUserInfo().onUpdateUserInfo({ ...(data.userInfo ?? {}), token: data.token }, true)
      } else {
        setUserType(MERCHANT_ROLE)
        this.currentUserType = MERCHANT_ROLE
        useMerchantInfo().onUpdateMerchantInfo({ ...(data.empInfo ?? {}), token: data.token }, true)
      }
    },
    setWxInfo(info: WxInfo) {
      this.wxInfo = info
      usePlatform().storage.setStorageSync(StorageKeys.wxInfo, JSON.parse(JSON.stringify(info ?? {})))
    },
    setGoodsClassify(pid?: string | number | null, sid?: string | number | null) {
      this.goodsClassify = { pid: pid ?? '', sid: sid ?? '' }
    },
    setRouteName(name?: string | null) {
      this.routeName = name ?? ''
    },
    setCurrentUserType(role: string) {
      this.currentUserType = role
    },
  },
})
