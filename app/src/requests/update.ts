/**
 * Answers to code 1007: a hot-update package to install, or the store-upgrade
 * dialog. Update packages are code, so one is only fetched from the app's own
 * servers.
 */
import { usePlatform } from '@/platform'
import { ANDROID_MARKET_URL, IOS_STORE_URL, MAIN_BASE } from '@/config'
import { StorageKeys } from '@/utils/constants'
import { alert } from '@/utils/feedback'

interface UpdateEnvelope {
  msg?: string
  data?: unknown
}

/** Origin the app's own code was served from; null when it has none (tests, file pages). */
function codeOrigin(): string | null {
  try {
    const origin = new URL(import.meta.url).origin
    return origin.startsWith('http') ? origin : null
  } catch {
    return null
  }
}

const RELATIVE_PROBE = 'https://relative.invalid'

/**
 * The address to download an update package from, or null when it is not ours.
 * A phone build takes https on the main server's host only; the web build,
 * whose main server is its own origin, takes a same-origin address.
 */
export function trustedUpdateUrl(url: unknown, appOrigin: string | null = codeOrigin()): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    if (/^https?:\/\//i.test(MAIN_BASE)) {
      const main = new URL(MAIN_BASE)
      const target = new URL(url, main)
      return target.protocol === 'https:' && target.host === main.host ? target.href : null
    }
    const target = new URL(url, RELATIVE_PROBE + '/')
    if (target.origin === RELATIVE_PROBE) return url
    return appOrigin !== null && target.origin === appOrigin ? url : null
  } catch {
    return null
  }
}

export function handleUpdate(envelope: UpdateEnvelope): void {
  const data = envelope.data
  if (data === null || typeof data !== 'object') return
  const type = String((data as { type?: unknown }).type)
  if (type === '1') void hotUpdate((data as { wgtUrl?: unknown }).wgtUrl)
  else if (type === '0') void storeUpgrade(envelope.msg)
}

/** A failed download or install changes nothing the user sees. */
async function hotUpdate(wgtUrl: unknown): Promise<void> {
  const url = trustedUpdateUrl(wgtUrl)
  if (!url) return
  const { http, app } = usePlatform()
  try {
    const file = await http.downloadFile({ url })
    if (file.statusCode !== 200) return
    // the runtime refuses a package that is not newer than the installed app
    await app.installUpdate(file.tempFilePath, { force: false })
    app.restart()
  } catch {
    // nothing to tell: the next version check tries again
  }
}

async function storeUpgrade(msg: string | undefined): Promise<void> {
  const { storage, system, app } = usePlatform()
  // one dialog at a time, however many answers ask for it
  if (storage.getStorageSync(StorageKeys.versionExpired) === true) return
  storage.setStorageSync(StorageKeys.versionExpired, true)
  let confirmed = false
  try {
    confirmed = (await alert({ title: '版本升级', content: msg ?? '' })).confirm
  } finally {
    storage.setStorageSync(StorageKeys.versionExpired, false)
  }
  if (!confirmed) return
  const platform = system.getSystemInfoSync().platform
  if (platform === 'android') app.openURL(ANDROID_MARKET_URL)
  else if (platform === 'ios') app.openURL(IOS_STORE_URL)
}
