/**
 * WeChat Pay API v3. Every request is signed with the merchant's RSA private
 * key (SHA256-RSA over method, path, time, nonce and body, sent in the
 * WECHATPAY2-SHA256-RSA2048 Authorization header); every answer and every
 * payment notice must carry the platform's signature over time, nonce and
 * body, checked with the platform public key; a notice's resource is
 * AEAD_AES_256_GCM ciphertext under the APIv3 key.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { randomHex } from '../../core/ids'
import { fenToYuan } from '../../core/money'
import { SettingError, type WxPaySettings } from '../../core/settings'
import type { OpenedPrepay, PayProvider, PrepayRequest, RefundRequest } from './platform'

/** Answers and notices older (or newer) than this are refused as replays. */
export const CLOCK_SKEW_SECONDS = 300
const REQUEST_TIMEOUT_MS = 10_000

export class WxPayError extends Error {}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

export interface WxPayKeys {
  privateKey: KeyObject
  platformKey: KeyObject
}

/** A key file that cannot be read as PEM refuses the start, naming its setting. */
function keyFrom<K>(setting: string, path: string, what: string, make: (pem: Buffer) => K): K {
  let pem: Buffer
  try {
    pem = readFileSync(path)
  } catch (err) {
    throw new SettingError(`${setting} 指向的文件无法读取（${path}）：${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`)
  }
  try {
    return make(pem)
  } catch {
    throw new SettingError(`${setting} 指向的文件不是 PEM 格式的${what}（${path}）`)
  }
}

export function loadKeys(w: WxPaySettings): WxPayKeys {
  return {
    privateKey: keyFrom('WXPAY_PRIVATE_KEY_PATH', w.privateKeyPath, '商户私钥', (pem) => createPrivateKey(pem)),
    platformKey: keyFrom('WXPAY_PLATFORM_PUBLIC_KEY_PATH', w.platformPublicKeyPath, '平台公钥', (pem) => createPublicKey(pem)),
  }
}

/** The Authorization header of one request. */
export function authorization(w: WxPaySettings, key: KeyObject, method: string, pathWithQuery: string, body: string, now = Date.now()): string {
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomHex(32)
  const message = `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
  const signature = sign('sha256', Buffer.from(message), key).toString('base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${w.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${w.serialNo}"`
}

function header(headers: Record<string, string | string[] | undefined> | Headers, name: string): string {
  if (headers instanceof Headers) return headers.get(name) ?? ''
  const v = headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export function signedHeadersOf(headers: Record<string, string | string[] | undefined> | Headers): SignedHeaders {
  return {
    timestamp: header(headers, 'Wechatpay-Timestamp'),
    nonce: header(headers, 'Wechatpay-Nonce'),
    signature: header(headers, 'Wechatpay-Signature'),
    serial: header(headers, 'Wechatpay-Serial'),
  }
}

/** Whether the platform signed this body just now, with the key the settings name. */
export function platformSigned(w: WxPaySettings, key: KeyObject, h: SignedHeaders, body: string, now = Date.now()): boolean {
  if (!/^\d{1,12}$/.test(h.timestamp) || !h.nonce || !h.signature) return false
  if (Math.abs(now / 1000 - Number(h.timestamp)) > CLOCK_SKEW_SECONDS) return false
  if (w.platformSerial && h.serial !== w.platformSerial) return false
  try {
    return verify('sha256', Buffer.from(`${h.timestamp}\n${h.nonce}\n${body}\n`), key, Buffer.from(h.signature, 'base64'))
  } catch {
    return false
  }
}

export interface NoticeResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** The plain text of a notice resource; null when it was not sealed with our APIv3 key. */
export function openResource(apiV3Key: string, r: NoticeResource): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const sealed = Buffer.from(r.ciphertext, 'base64')
  if (sealed.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** What a genuine notice tells. */
export type Notice =
  | { kind: 'paid'; outTradeNo: string; transactionId: string; totalFen: number }
  | { kind: 'refund'; outRefundNo: string; status: string }
  /** another state of a transaction (closed, still open): nothing to do */
  | { kind: 'other' }

/**
 * Reads a notice of the platform: the signature checked, the resource opened,
 * the merchant (and for payments the app) ours. Null for anything that is not
 * such a notice.
 */
export function readNotice(
  w: WxPaySettings,
  keys: WxPayKeys,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now = Date.now(),
): Notice | null {
  if (!platformSigned(w, keys.platformKey, signedHeadersOf(headers), body, now)) return null
  let notice: { event_type?: unknown; resource?: NoticeResource }
  try {
    notice = JSON.parse(body) as typeof notice
  } catch {
    return null
  }
  if (!notice || typeof notice.resource !== 'object' || notice.resource === null || typeof notice.event_type !== 'string') return null
  const plain = openResource(w.apiV3Key, notice.resource)
  if (plain === null) return null
  let t: Record<string, unknown> & { amount?: { total?: unknown; currency?: unknown } }
  try {
    t = JSON.parse(plain) as typeof t
  } catch {
    return null
  }
  if (typeof t !== 'object' || t === null || t.mchid !== w.mchId) return null
  if (notice.event_type.startsWith('REFUND.')) {
    if (typeof t.out_refund_no !== 'string' || typeof t.refund_status !== 'string') return null
    return { kind: 'refund', outRefundNo: t.out_refund_no, status: t.refund_status }
  }
  if (t.appid !== w.appId || typeof t.out_trade_no !== 'string') return null
  if (notice.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { kind: 'other' }
  const total = t.amount?.total
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || (t.amount?.currency ?? 'CNY') !== 'CNY') return null
  return { kind: 'paid', outTradeNo: t.out_trade_no, transactionId: typeof t.transaction_id === 'string' ? t.transaction_id : '', totalFen: total }
}

/** RFC 3339 in China time, as the platform writes its times. */
function rfc3339(ms: number): string {
  const local = new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '')
  return `${local}+08:00`
}

export function createWxPayV3(w: WxPaySettings, keys: WxPayKeys = loadKeys(w)): PayProvider & { keys: WxPayKeys } {
  async function send(method: 'POST' | 'GET', path: string, payload: unknown): Promise<Record<string, unknown>> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(w.apiBase + path, {
        method,
        headers: {
          authorization: authorization(w, keys.privateKey, method, path, body),
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'zozodu-server',
        },
        body: body || undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
    } catch (err) {
      throw new WxPayError(`微信支付请求失败：${(err as Error).message}`)
    }
    const text = await res.text()
    // an answer the platform did not sign may come from anyone on the way
    if (!platformSigned(w, keys.platformKey, signedHeadersOf(res.headers), text)) throw new WxPayError(`微信支付应答签名无效（HTTP ${res.status}）`)
    let data: Record<string, unknown>
    try {
      data = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      throw new WxPayError('微信支付应答格式错误')
    }
    if (!res.ok) throw new WxPayError(`微信支付拒绝请求：${String(data.code ?? res.status)} ${String(data.message ?? '')}`)
    return data
  }

  return {
    kind: 'wxpay-v3',
    keys,
    async prepay(req: PrepayRequest): Promise<OpenedPrepay> {
      const data = await send('POST', '/v3/pay/transactions/app', {
        appid: w.appId,
        mchid: w.mchId,
        description: req.description.slice(0, 127),
        out_trade_no: req.outTradeNo,
        time_expire: rfc3339(req.expiresAt),
        notify_url: w.notifyUrl,
        amount: { total: req.totalFen, currency: 'CNY' },
      })
      const prepayId = data.prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new WxPayError('微信支付未返回预支付单')
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = randomHex(32)
      // the app's payment call is signed by the merchant too
      const paySign = sign('sha256', Buffer.from(`${w.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`), keys.privateKey).toString('base64')
      return {
        providerPrepayId: prepayId,
        orderInfo: {
          appid: w.appId,
          partnerid: w.mchId,
          prepayid: prepayId,
          prepayId,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: paySign,
          totalFee: fenToYuan(req.totalFen),
        },
      }
    },
    async refund(req: RefundRequest) {
      const data = await send('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        reason: req.reason.slice(0, 80),
        // the platform tells the end of a refund it is still working on to the same address
        notify_url: w.notifyUrl,
        amount: { refund: req.refundFen, total: req.totalFen, currency: 'CNY' },
      })
      if (data.status === 'SUCCESS') return 'done'
      if (data.status === 'PROCESSING') return 'processing'
      throw new WxPayError(`微信支付退款未受理：${String(data.status)}`)
    },
  }
}
