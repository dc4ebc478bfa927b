/**
 * Talking to the server under test the way the app does (headers, encrypted
 * bodies), for setting up a test's starting point without clicking through it.
 */
import CryptoJS from 'crypto-js'
import { baseUrl, smsCode } from './browser'

const KEY = process.env.CIPHER_KEY || 'zozodu01'
const IV = process.env.CIPHER_IV || 'zozoiv01'

export function encrypt(text: string): string {
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(KEY), {
    iv: CryptoJS.enc.Utf8.parse(IV),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()
}

export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data?: T
}

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  opts: { token?: string; enc?: boolean } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { token: opts.token ?? '', version: '1.7.2', platSourceType: '2' }
  let url = `${baseUrl()}/mall${path}`
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    if ([...q].length) url += '?' + q.toString()
  } else {
    headers['content-type'] = 'application/json'
    body = opts.enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields)
  }
  const r = await fetch(url, { method, headers, body })
  return (await r.json()) as Envelope<T>
}

/**
 * Asks for a login code. The demo customer is logged in by more than one road, and the server
 * sends one phone a code a minute at most: a road that comes within the minute of another waits.
 */
async function sendCode(phone: string): Promise<Envelope<unknown>> {
  const deadline = Date.now() + 65_000
  for (;;) {
    const key = encrypt(JSON.stringify({ phone, time: String(Date.now()) }))
    const sent = await api('POST', '/mobile/cust/common/phoneSendCode', { phone, key })
    if (sent.code === 2000 || !String(sent.msg).includes('过于频繁') || Date.now() > deadline) return sent
    await new Promise((r) => setTimeout(r, 2000))
  }
}

/** Logs a customer in over the SMS road; answers the login data the app would store. */
export async function customerLogin(phone: string): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  const sent = await sendCode(phone)
  if (sent.code !== 2000) throw new Error('send code: ' + sent.msg)
  const code = await smsCode(phone)
  const checked = await api<{ ticket?: string }>('GET', '/mobile/cust/common/phoneCheckCode', { phone, code })
  if (checked.code !== 2000) throw new Error('check code: ' + checked.msg)
  const login = await api<{ token: string; userInfo: Record<string, unknown> }>(
    'POST',
    '/mobile/cust/common/login',
    { phone, ticket: checked.data?.ticket },
    { enc: true },
  )
  if (login.code !== 2000 || !login.data) throw new Error('login: ' + login.msg)
  return login.data
}

/** One store's part of a new unpaid order (`saveWaitOrder`'s `orderGoodsList` entry), as the fill-order page sends it: `num` units of one SKU to a Beijing address. */
export function unpaidOrderPart(o: { custId: string; serviceId: unknown; goodsId: unknown; skuId: number; num?: number; phone: string }) {
  const num = o.num ?? 1
  return {
    custId: o.custId,
    serviceId: o.serviceId,
    orderPrice: '0',
    goodsPrice: '0',
    urgentPrice: 0,
    payWay: 2,
    mailType: 2,
    remark: '',
    couponTotalPrice: 0,
    orderGoodsStr: [{ id: o.goodsId, goodsid: o.goodsId, goodsId: o.goodsId, goodsSubId: o.skuId, num, cartnum: num }],
    goodsCartIds: String(o.goodsId),
    province: '北京市',
    city: '北京市',
    area: '东城区',
    address: '科技园路 1 号',
    receiver: '张三',
    phone: o.phone,
    id_images_1: '',
    id_images_2: '',
  }
}
