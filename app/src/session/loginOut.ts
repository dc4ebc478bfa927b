import { useGlobal } from '@/stores/global'
import { saveUserType } from '@/utils/cache'
import { useJGpush } from '@/utils/initJGpush'

/**
 * Ends the session of both roles. The IM logout is the caller's: it must run
 * before this where the IM user has to leave.
 */
export function loginOut(): void {
  // the alias belongs to the role still current, so it goes before the records
  useJGpush().deleteAlias()
  useGlobal().clearSession()
}

/** Makes `role` current, on the phone and in memory. */
export function setUserType(role: string): void {
  saveUserType(role)
  useGlobal().setCurrentUserType(role)
}
