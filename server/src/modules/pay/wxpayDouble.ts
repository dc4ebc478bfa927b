/**
 * A stand-in for the WeChat Pay API v3 platform in tests: a small HTTP server
 * on loopback with key pairs of its own making. It checks the merchant's
 * request signatures as the platform does, signs its answers with the
 * platform key, and writes payment notices sealed with the APIv3 key.
 */
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WxPaySettings } from '../../core/settings'

/**
 * Only requests that pass the signature check become one of these; a request answered with 401
 * leaves no trace in calls.
 */
export interface RecordedCall {
  method: string
  path: string
  body: Record<string, unknown>
}

export interface WxPayDouble {
  /**
   * The request handler checks against this same object, so changing mchId or serialNo during a
   * test changes which requests are accepted.
   */
  settings: WxPaySettings
  calls: RecordedCall[]
  /** a refused or broken answer the next call gets instead of the normal one */
  nextAnswer: { status: number; body: unknown; badSignature?: boolean } | null
  /**
   * Read at the moment a refund is answered. With PROCESSING the provider's refund returns
   * 'processing', and a test can then deliver the end through refundNotice.
   */
  refundStatus: 'SUCCESS' | 'PROCESSING'
  /** the headers and body of a payment notice, as the platform posts it */
  notice(t: { outTradeNo: string; totalFen: number; tradeState?: string; mchId?: string }, opts?: { apiV3Key?: string; at?: number }): { headers: Record<string, string>; body: string }
  /** a refund's end, as the platform posts it */
  refundNotice(outRefundNo: string, status?: string): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

const pem = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

/**
 * Chunks are joined before decoding, so a multi-byte character split between two chunks survives;
 * the signature check needs the exact text.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * Groups are 1 mchid, 2 nonce, 3 signature, 4 timestamp, 5 serial. The field order is fixed to the
 * one authorization() writes in wxpayV3.ts, so a header in another order gets 401.
 */
const AUTH = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/

export async function startWxPayDouble(): Promise<WxPayDouble> {
  const dir = mkdtempSync(join(tmpdir(), 'zozodu-wxpay-'))
  const merchant = pem()
  const platform = pem()
  // The provider's loadKeys reads both keys from disk by the paths in settings, so these files
  // must exist before a provider is created.
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey, { mode: 0o600 })
  writeFileSync(join(dir, 'platform_pub.pem'), platform.publicKey)
  const merchantPublic = createPublicKey(merchant.publicKey)
  const platformSerial = 'PUB_KEY_ID_0000000001'

  // Takes the exact text that will be sent, since one changed byte breaks the signature. The time
  // is in milliseconds and cut to seconds: 1700000000999 becomes '1700000000'. A notice made with
  // a time over 300 seconds away from the reader's clock is refused by platformSigned.
  const signed = (body: string, at = Date.now()) => {
    const timestamp = String(Math.floor(at / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), platform.privateKey).toString('base64'),
      'Wechatpay-Serial': platformSerial,
    }
  }

  const settings: WxPaySettings = {
    mchId: '1900000109',
    appId: 'wxd678efh567hg6787',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKeyPath: join(dir, 'apiclient_key.pem'),
    platformPublicKeyPath: join(dir, 'platform_pub.pem'),
    platformSerial,
    apiV3Key: randomBytes(16).toString('hex'),
    notifyUrl: 'https://shop.example.cn/pay/wxpay/notify',
    apiBase: '',
  }

  // Encrypts first, then signs the finished body, so a wrong apiV3Key still yields a valid outer
  // signature and fails only in openResource. Header names are in mixed case, while readNotice
  // looks up lower-case names in a plain object; post the notice over HTTP, where Node lowers
  // them, or lower them first.
  const sealed = (resource: unknown, kind: string, event: string, opts: { apiV3Key?: string; at?: number } = {}) => {
    const nonce = randomBytes(6).toString('hex')
    // The key and nonce are used as text, not decoded from hex: 16 random bytes give 32
    // characters, the 32 bytes AES-256 needs, and 6 give a 12-byte nonce. An apiV3Key passed in
    // must also be 32 bytes, or this throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? settings.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(kind, 'utf8'))
    // The tag exists only after final(), so the order matters. It goes last because openResource
    // takes the final 16 bytes as the tag.
    const text = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      resource: { original_type: kind, algorithm: 'AEAD_AES_256_GCM', ciphertext: text.toString('base64'), associated_data: kind, nonce },
    })
    return { headers: { 'content-type': 'application/json', ...signed(body, opts.at) }, body }
  }

  const double: WxPayDouble = {
    settings,
    calls: [],
    nextAnswer: null,
    refundStatus: 'SUCCESS',
    refundNotice(outRefundNo, status = 'SUCCESS') {
      return sealed(
        { mchid: settings.mchId, out_trade_no: '', out_refund_no: outRefundNo, refund_id: '50000000', refund_status: status, amount: { total: 1, refund: 1 } },
        'refund',
        `REFUND.${status}`,
      )
    },
    // A foreign mchId gives a properly signed notice that readNotice turns into null; a tradeState
    // other than SUCCESS gives kind 'other'.
    notice(t, opts = {}) {
      const state = t.tradeState ?? 'SUCCESS'
      const resource = {
        mchid: t.mchId ?? settings.mchId,
        appid: settings.appId,
        out_trade_no: t.outTradeNo,
        transaction_id: '4200000000' + randomBytes(6).toString('hex'),
        trade_type: 'APP',
        trade_state: state,
        amount: { total: t.totalFen, payer_total: t.totalFen, currency: 'CNY', payer_currency: 'CNY' },
      }
      return sealed(resource, 'transaction', state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED', opts)
    },
    close: async () => undefined,
  }

  const server: Server = createServer((req, res) => {
    // A failure inside, such as a body that is not JSON, ends in a 500 without signature headers,
    // which the provider reports as an invalid signature.
    void (async () => {
      const text = await readBody(req)
      const path = req.url ?? ''
      const answer = (status: number, body: unknown, badSignature = false) => {
        const out = body === undefined ? '' : JSON.stringify(body)
        const headers: Record<string, string> = { 'content-type': 'application/json', ...signed(out) }
        // Time, nonce and serial stay correct, so the client's refusal comes from the signature
        // check itself and not from an earlier test.
        if (badSignature) headers['Wechatpay-Signature'] = sign('sha256', Buffer.from('other'), merchant.privateKey).toString('base64')
        res.writeHead(status, headers).end(out)
      }
      const auth = AUTH.exec(req.headers.authorization ?? '')
      // The null test must come first, as the later ones read the groups. The signature is checked
      // over the raw text, because parsing and writing the JSON again could change its bytes.
      const good =
        auth !== null &&
        auth[1] === settings.mchId &&
        auth[5] === settings.serialNo &&
        Math.abs(Date.now() / 1000 - Number(auth[4])) < 300 &&
        verify('sha256', Buffer.from(`${req.method}\n${path}\n${auth[4]}\n${auth[2]}\n${text}\n`), merchantPublic, Buffer.from(auth[3]!, 'base64'))
      if (!good) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      // Recorded before nextAnswer is looked at, so calls refused on purpose are listed too.
      double.calls.push({ method: req.method ?? '', path, body })
      if (double.nextAnswer) {
        const next = double.nextAnswer
        // Cleared at once so that it affects a single call; a retry gets the normal answer.
        double.nextAnswer = null
        return answer(next.status, next.body, next.badSignature)
      }
      if (req.method === 'POST' && path === '/v3/pay/transactions/app') return answer(200, { prepay_id: 'wx' + randomBytes(15).toString('hex') })
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        return answer(200, { refund_id: '50000000' + randomBytes(6).toString('hex'), out_refund_no: body.out_refund_no, status: double.refundStatus })
      }
      return answer(404, { code: 'NOT_FOUND', message: '无此接口' })
    })().catch(() => res.writeHead(500).end())
  })
  // Port 0 lets the system pick a free port, so several doubles can run side by side. The address
  // is known only after listening, hence apiBase is filled in below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  double.close = async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()))
    // A provider created earlier keeps its keys in memory, but loadKeys on these settings throws
    // from here on.
    rmSync(dir, { recursive: true, force: true })
  }
  return double
}
