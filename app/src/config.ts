/**
 * Build settings. This module is the only home of server bases, cipher settings,
 * store addresses and contact numbers; everything else imports them from here.
 *
 * Environment names (read at build time from the repository's .env; each has a
 * development default that works with the reference server on this machine):
 *
 *   ZOZODU_MAIN_BASE         main server base, no trailing "/"          default "/mall"
 *                            (web build: a path on the app's own origin; phone build: an https URL)
 *   ZOZODU_IM_BASE           IM server base, no trailing "/"            default "/chat"
 *   CIPHER_KEY               body cipher key, 8 ASCII characters        default "zozodu01" (same as the server)
 *   CIPHER_IV                body cipher IV, 8 ASCII characters         default "zozoiv01" (same as the server)
 *   ZOZODU_IM_APP_ID         IM application id (number)                 default 1400000000
 *   ZOZODU_ANDROID_MARKET_URL  app-market page opened for a store upgrade on Android
 *                            default "market://details?id=com.zozodu.app"
 *   ZOZODU_IOS_APP_ID        App Store id opened for a store upgrade on iOS   default "1600000000"
 *   ZOZODU_SHARE_BASE        web host of the share landing pages        default "/share"
 *   ZOZODU_BACK_OFFICE_URL   merchant back-office login address         default "/admin/#/login"
 *                            (a path is shown as the full address on the host that serves the app)
 *   ZOZODU_SERVICE_PHONE     customer-service phone number (dialled)    default "4008000000"
 *   ZOZODU_SERVICE_PHONE_TEXT  customer-service phone as shown           default "400-800-0000"
 *   ZOZODU_COMPLAINT_EMAIL   complaint e-mail address (about page)      default "service@zozodu.com"
 *   ZOZODU_REPORT_PHONE      report phone number (about page)           default "400-800-0000"
 *   ZOZODU_FILING_NUMBER     filing number text (about page)            default "粤ICP备00000000号"
 *   ZOZODU_QRCODE_PATH       app download QR code, below the image base default "upload/static/qrcode.png"
 *   ZOZODU_DEFAULT_AVATAR    avatar of a chat peer without one, below the image base
 *                            default "upload/static/head_img.png"
 */

function setting(name: string, fallback: string): string {
  const value: unknown = import.meta.env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

export const MAIN_BASE = withoutTrailingSlash(setting('ZOZODU_MAIN_BASE', '/mall'))
export const IM_BASE = withoutTrailingSlash(setting('ZOZODU_IM_BASE', '/chat'))
/** prefix of the relative picture paths the server sends */
export const IMAGE_BASE = MAIN_BASE + '/'

export const CIPHER_KEY = setting('CIPHER_KEY', 'zozodu01')
export const CIPHER_IV = setting('CIPHER_IV', 'zozoiv01')

/** `version` header when the runtime reports no app version */
export const FALLBACK_VERSION = '1.7.1'

export const IM_APP_ID = Number(setting('ZOZODU_IM_APP_ID', '1400000000')) || 1400000000

export const ANDROID_MARKET_URL = setting('ZOZODU_ANDROID_MARKET_URL', 'market://details?id=com.zozodu.app')
export const IOS_APP_ID = setting('ZOZODU_IOS_APP_ID', '1600000000')
/** App Store page of the app, opened through the store's URL scheme */
export const IOS_STORE_URL = 'itms-apps://itunes.apple.com/app/id' + IOS_APP_ID

export const SHARE_BASE = withoutTrailingSlash(setting('ZOZODU_SHARE_BASE', '/share'))
export const BACK_OFFICE_URL = setting('ZOZODU_BACK_OFFICE_URL', '/admin/#/login')

/** the number dialled and the text shown may differ */
export const SERVICE_PHONE = setting('ZOZODU_SERVICE_PHONE', '4008000000')
export const SERVICE_PHONE_TEXT = setting('ZOZODU_SERVICE_PHONE_TEXT', '400-800-0000')

export const COMPLAINT_EMAIL = setting('ZOZODU_COMPLAINT_EMAIL', 'service@zozodu.com')
export const REPORT_PHONE = setting('ZOZODU_REPORT_PHONE', '400-800-0000')
export const FILING_NUMBER = setting('ZOZODU_FILING_NUMBER', '粤ICP备00000000号')
/** picture paths below the image base */
export const QRCODE_PATH = setting('ZOZODU_QRCODE_PATH', 'upload/static/qrcode.png')
export const DEFAULT_AVATAR_PATH = setting('ZOZODU_DEFAULT_AVATAR', 'upload/static/head_img.png')
