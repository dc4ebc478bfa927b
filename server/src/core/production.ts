/**
 * What a production start needs. Every development stand-in (built-in cipher
 * values, the generated IM secret, the SMS outbox, the payment simulator) is
 * refused there, so a production server either serves for real or does not start.
 */
import { existsSync } from 'node:fs'
import { readSettings, smsConfigured, SMS_TEMPLATE_SETTINGS, wxPayConfigured } from './settings'

export function productionProblem(env: Record<string, string | undefined>): string | null {
  if (env.NODE_ENV !== 'production') return null
  // the built-in cipher key and IV are only for development: everyone who has the source knows them
  const builtIn = readSettings({})
  if (!env.CIPHER_KEY || !env.CIPHER_IV || env.CIPHER_KEY === builtIn.cipherKey || env.CIPHER_IV === builtIn.cipherIv) {
    return '生产环境必须设置自己的 CIPHER_KEY 和 CIPHER_IV（不能使用开发用的默认值）'
  }
  if (env.CIPHER_KEY.length !== 8 || env.CIPHER_IV.length !== 8) return 'CIPHER_KEY 和 CIPHER_IV 必须各为 8 个字符'
  // IM signatures made with a known secret could be forged by anyone
  if (!env.IM_SECRET || env.IM_SECRET.length < 16) return '生产环境必须设置 IM_SECRET（至少 16 个字符）'
  const settings = readSettings(env)
  if (!smsConfigured(settings.sms)) return '生产环境必须设置短信网关 SMS_GATEWAY_URL、SMS_GATEWAY_KEY 和 SMS_GATEWAY_SECRET'
  if (!/^https?:\/\//.test(settings.sms.url)) return 'SMS_GATEWAY_URL 必须是 http(s) 地址'
  // each message production sends has its template at the gateway; a built-in name would only fail there, one message at a time
  const missing = Object.values(SMS_TEMPLATE_SETTINGS).filter((name) => !env[name]?.trim())
  if (missing.length) return `生产环境必须设置短信模板 ${missing.join('、')}`
  // the membership simulator verifies anyone whose phone ends in 6666: never in production
  if (!settings.verify.url || !settings.verify.key || !settings.verify.secret) return '生产环境必须设置会员认证服务 VERIFY_URL、VERIFY_KEY 和 VERIFY_SECRET'
  if (!/^https?:\/\//.test(settings.verify.url)) return 'VERIFY_URL 必须是 http(s) 地址'
  const w = settings.wxpay
  if (!wxPayConfigured(w)) {
    return '生产环境必须设置微信支付 WXPAY_MCH_ID、WXPAY_APP_ID、WXPAY_SERIAL_NO、WXPAY_PRIVATE_KEY_PATH、WXPAY_PLATFORM_PUBLIC_KEY_PATH、WXPAY_API_V3_KEY 和 WXPAY_NOTIFY_URL'
  }
  if (Buffer.byteLength(w.apiV3Key) !== 32) return 'WXPAY_API_V3_KEY 必须为 32 个字符'
  for (const [name, path] of [['WXPAY_PRIVATE_KEY_PATH', w.privateKeyPath], ['WXPAY_PLATFORM_PUBLIC_KEY_PATH', w.platformPublicKeyPath]]) {
    if (!existsSync(path)) return `${name} 指向的文件不存在：${path}`
  }
  return null
}
