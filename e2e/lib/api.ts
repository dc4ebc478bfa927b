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

/** `base`: the server asked, when not the one every test file shares */
export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  opts: { token?: string; enc?: boolean; base?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { token: opts.token ?? '', version: '1.7.2', platSourceType: '2' }
  let url = `${opts.base ?? baseUrl()}/mall${path}`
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
async function sendCode(phone: string, base?: string): Promise<Envelope<unknown>> {
  const deadline = Date.now() + 65_000
  for (;;) {
    const key = encrypt(JSON.stringify({ phone, time: String(Date.now()) }))
    const sent = await api('POST', '/mobile/cust/common/phoneSendCode', { phone, key }, { base })
    if (sent.code === 2000 || !String(sent.msg).includes('过于频繁') || Date.now() > deadline) return sent
    await new Promise((r) => setTimeout(r, 2000))
  }
}

/**
 * Logs a customer in over the SMS road; answers the login data the app would store. `base` sends the
 * code and logs in, `checkBase` checks the code: two instances of one deployment share the road.
 */
export async function customerLogin(phone: string, opts: { base?: string; checkBase?: string } = {}): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  const { base } = opts
  const sent = await sendCode(phone, base)
  if (sent.code !== 2000) throw new Error('send code: ' + sent.msg)
  const code = await smsCode(phone, base)
  const checked = await api<{ ticket?: string }>('GET', '/mobile/cust/common/phoneCheckCode', { phone, code }, { base: opts.checkBase ?? base })
  if (checked.code !== 2000) throw new Error('check code: ' + checked.msg)
  const login = await api<{ token: string; userInfo: Record<string, unknown> }>(
    'POST',
    '/mobile/cust/common/login',
    { phone, ticket: checked.data?.ticket },
    { enc: true, base },
  )
  if (login.code !== 2000 || !login.data) throw new Error('login: ' + login.msg)
  return login.data
}

/** One unit of a goods without spec dimensions (its first SKU) into the customer's cart. */
export async function cartOne(token: string, goodsId: number): Promise<void> {
  const sku = await api<{ specsDetailList: Array<{ id: number }> }>('GET', '/mobile/cust/goods/getInfoSku', { id: goodsId })
  const added = await api('POST', '/mobile/cust/goodsCar/saveGoodsCart', { goodsId, goodsSubId: sku.data!.specsDetailList[0]!.id, goodsNumber: 1 }, { token, enc: true })
  if (added.code !== 2000) throw new Error('add to cart: ' + added.msg)
}

/** The customer's default address, in Beijing's Dongcheng district, saved through `base`. */
export async function saveDefaultAddress(token: string, to: { receiver: string; phone: string; address: string }, base?: string): Promise<void> {
  const saved = await api('POST', '/mobile/cust/address/saveAddress', { ...to, province: 110000, city: 110100, county: 110101, isDefault: '1' }, { token, enc: true, base })
  if (saved.code !== 2000) throw new Error('save address: ' + saved.msg)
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
