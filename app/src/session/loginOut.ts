import { usePlatform } from '@/platform'
import { ApiCatalog } from '@/requests'
import { useGlobal } from '@/stores/global'
import { useMerchantInfo } from '@/stores/merchantInfo'
import { useUserInfo } from '@/stores/userInfo'
import { saveUserType } from '@/utils/cache'
import { useJGpush } from '@/services/initJGpush'

/**
 * Ends the session of both roles. The IM logout is the caller's: it must run
 * before this where the IM user has to leave.
 */
export function loginOut(): void {
  // the server ends both sessions too; the app's own logout never waits for it
  const tokens = [useUserInfo().userInfo.token, useMerchantInfo().merchantInfo.token].filter(Boolean)
  if (tokens.length) void ApiCatalog.apiLogout({ tokens }).catch(() => undefined)
  // the alias belongs to the role still current, so it goes before the records
  useJGpush().deleteAlias()
  useGlobal().clearSession()
  // what was read under the session (details, store pages, pictures) does not outlive it
  void usePlatform().system.clearOfflineData().catch(() => undefined)
}

/** Makes `role` current, on the phone and in memory. */
export function setUserType(role: string): void {
  saveUserType(role)
  useGlobal().setCurrentUserType(role)
}
