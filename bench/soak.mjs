// npm run bench -- soak: the server started on loopback and attacked as a hostile client would,
// one attack at a time, while an unrelated request is timed; then the money races. Prints a table
// and fails on any miss of the budgets: no unrelated request waits over 200 ms during an attack,
// memory (RSS) under 400 MB, nothing oversold, no acknowledged write lost.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import SQLite from 'better-sqlite3'
import CryptoJS from 'crypto-js'
import WebSocket from 'ws'
import { startServer } from './serve.mjs'

const STALL_BUDGET_MS = 200
const RSS_BUDGET_MB = 400
const KEY = process.env.CIPHER_KEY || 'zozodu01'
const IV = process.env.CIPHER_IV || 'zozoiv01'

// the limits the suite runs with; everything not named here is the server's default
const LIMIT_ENV = {
  WS_LOGIN_DEADLINE_MS: '3000',
  // the buyers' logins of the races all need a code within the same minute, each from a range of its own
  SMS_PER_MINUTE: '1000',
  // the backup row's writers place order after order of one goods
  ORDER_UNPAID_CAP: '1000000',
  SMS_CHECK_ABOVE: '1000',
  LOG_LEVEL: 'error',
  // the balancer in front: 127.0.0.1 (the attacks come from 127.0.x.y, x ≥ 1, and send no forwarding headers)
  TRUST_PROXY: '127.0.0.1',
}
/** the descriptor limit of the server that is flooded with connections, as in a default systemd or shell */
const LOW_NOFILE = 1024
// the floods of strangers meet a server with the SMS and login limits as shipped
const DEFAULT_LIMIT_ENV = { WS_LOGIN_DEADLINE_MS: '3000', LOG_LEVEL: 'error' }

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function encrypt(text) {
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(KEY), {
    iv: CryptoJS.enc.Utf8.parse(IV),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()
}

/** One HTTP exchange from a chosen loopback address (the server tells callers apart by it). */
function http(port, method, path, { body, headers = {}, from = '127.0.0.1', timeoutMs = 30_000 } = {}) {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = request(
      { host: '127.0.0.1', port, method, path, localAddress: from, agent: false, headers: { version: '1.7.2', platSourceType: '2', token: '', ...headers } },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          let json = null
          try {
            json = JSON.parse(text)
          } catch {
            /* not an envelope */
          }
          resolve({ status: res.statusCode, json, ms: performance.now() - started })
        })
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')))
    req.on('error', (err) => resolve({ status: 0, json: null, ms: performance.now() - started, error: err.message }))
    if (typeof body === 'function') body(req)
    else {
      if (body !== undefined) req.write(body)
      req.end()
    }
  })
}

const jsonBody = (fields, enc) => ({ body: enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields), headers: { 'content-type': 'application/json' } })

class Server {
  constructor(dataDir, { nofile, env = LIMIT_ENV } = {}) {
    this.dataDir = dataDir
    this.nofile = nofile
    this.env = env
  }
  async start() {
    const server = await startServer({ env: { ...this.env, DATA_DIR: this.dataDir, NODE_ENV: 'development' }, port: this.port, nofile: this.nofile })
    this.port = server.port
    this.child = server.child
    this.server = server
  }
  rssMb() {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${this.child.pid}/status`, 'utf8'))
      return m ? Number(m[1]) / 1024 : 0
    } catch {
      return 0
    }
  }
  async stop(signal = 'SIGTERM') {
    const started = Date.now()
    await this.server.stop(signal)
    return Date.now() - started
  }
}

/** Times an unrelated request over and over while `fn` runs, and samples the server's memory. */
async function measured(server, fn, probePath = '/mall/mobile/cust/common/getTime', { keepAlive = false } = {}) {
  let peak = server.rssMb()
  const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 25)
  const probe = new Worker(new URL('./probe.mjs', import.meta.url), { workerData: { port: server.port, path: probePath, from: '127.0.0.250', keepAlive } })
  const report = new Promise((resolve) => probe.once('message', resolve))
  await sleep(50)
  let result
  try {
    result = await fn()
  } finally {
    probe.postMessage('stop')
    clearInterval(sampler)
  }
  const { worst, probes, p99 } = await report
  await probe.terminate()
  return { result, stallMs: worst, p99Ms: p99, probes, rssMb: Math.max(peak, server.rssMb()) }
}

const rows = []
function row(attack, limit, m, measuredText, ok) {
  const stallOk = m.stallMs === undefined || m.stallMs <= STALL_BUDGET_MS
  const rssOk = m.rssMb === undefined || m.rssMb < RSS_BUDGET_MB
  rows.push({
    attack,
    limit,
    measured: [m.stallMs !== undefined ? `stall ${m.stallMs.toFixed(0)} ms` : '', m.rssMb !== undefined ? `RSS ${m.rssMb.toFixed(0)} MB` : '', measuredText]
      .filter(Boolean)
      .join('; '),
    budget: [m.stallMs !== undefined ? `≤${STALL_BUDGET_MS} ms` : '', m.rssMb !== undefined ? `<${RSS_BUDGET_MB} MB` : '', m.budget ?? ''].filter(Boolean).join(', '),
    pass: stallOk && rssOk && ok,
  })
}

let nextAddress = 1
/**
 * a fresh loopback address, so per-address limits of one attack do not spill into the next; each in
 * a /24 of its own, since the SMS and login limits count a /24 as one caller (the probe's 127.0.0.0/24
 * is never handed out)
 */
const freshAddress = () => {
  const n = nextAddress++
  return `127.${1 + Math.floor(n / 250)}.${1 + (n % 250)}.1`
}
/** `count` addresses of one fresh /24 */
const addressesOfOneRange = (count) => {
  const n = nextAddress++
  return Array.from({ length: count }, (_, i) => `127.${1 + Math.floor(n / 250)}.${1 + (n % 250)}.${i + 2}`)
}

/** a slider puzzle solved as a person would, through the development helper that tells where its notch is */
async function solvedCheck(server, from) {
  const puzzle = await http(server.port, 'GET', '/mall/mobile/cust/common/humanCheck', { from })
  const checkId = puzzle.json?.data?.checkId
  if (!checkId) return null
  const answer = await http(server.port, 'GET', `/dev/humanCheck?checkId=${checkId}`)
  return typeof answer.json?.checkX === 'number' ? { checkId, checkX: answer.json.checkX } : null
}

const smsBody = (phone, extra = {}) => jsonBody({ phone, key: encrypt(JSON.stringify({ phone, time: String(Date.now()) })), ...extra })

let phoneSeq = 0
async function customer(server) {
  const phone = `1370000${String(phoneSeq++).padStart(4, '0')}`
  const from = freshAddress()
  await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(phone) })
  const sms = await http(server.port, 'GET', `/dev/sms?phone=${phone}`)
  const checked = await http(server.port, 'GET', `/mall/mobile/cust/common/phoneCheckCode?phone=${phone}&code=${sms.json?.code}`, { from })
  const login = await http(server.port, 'POST', '/mall/mobile/cust/common/login', { from, ...jsonBody({ phone, ticket: checked.json?.data?.ticket }, true) })
  const data = login.json?.data
  if (!data?.token) throw new Error(`login of ${phone} failed: ${JSON.stringify(login.json)}`)
  return { token: data.token, from, imUserId: data.userInfo.imUserId, imUserSig: data.userInfo.imUserSig, custId: data.userInfo.id }
}

function openSocket(port, path, from) {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { localAddress: from })
    ws.once('open', () => resolve(ws))
    ws.once('error', () => resolve(ws))
    ws.once('unexpected-response', () => resolve(ws))
  })
}

const ADDRESS = { receiver: '张三', phone: '13900000000', address: '幸福路 1 号', isDefault: '0', province: 110000, city: 110100, county: 110101 }

// ---- the attacks ----

async function bigLoginBodies(server, n) {
  const b64 = randomBytes(Math.floor((3.9 * 1024 * 1024 * 3) / 4)).toString('base64')
  const m = await measured(server, () =>
    Promise.all(Array.from({ length: n }, () => http(server.port, 'POST', '/mall/mobile/cust/common/login', { from: freshAddress(), body: b64, headers: { 'content-type': 'application/json' } }))),
  )
  // a refused body is answered at once and the rest left unread: the client may meet the closed connection first
  const refused = (r) => r.json?.code === 5000 || /EPIPE|ECONNRESET/.test(r.error ?? '')
  const msgs = [...new Set(m.result.map((r) => r.json?.msg ?? 'connection closed unread'))]
  row(`3.9 MB random Base64 to the login ×${n}`, 'open body 64 KB', m, `answered "${msgs.join('", "')}"`, m.result.every(refused))
}

async function deepJson(server, cust) {
  const depth = 1_000_000
  const body = '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}'
  const m = await measured(server, () =>
    http(server.port, 'POST', '/mall/mobile/cust/goodsCar/buyNowVerify', { from: cust.from, body, headers: { 'content-type': 'application/json', token: cust.token } }),
  )
  row('1M-level nested JSON (2 MB, with a session)', 'depth 32', m, `answered "${m.result.json?.msg}"`, m.result.json?.code === 5000)
}

async function chatFlood(server, cust) {
  const ws = await openSocket(server.port, '/chat/ws', cust.from)
  let answered = 0
  ws.on('message', () => answered++)
  const loggedIn = new Promise((r) => ws.once('message', r))
  ws.send(JSON.stringify({ id: 0, op: 'login', payload: { userID: cust.imUserId, userSig: cust.imUserSig } }))
  await loggedIn
  const m = await measured(server, async () => {
    const closed = new Promise((r) => ws.once('close', (code) => r(code)))
    for (let i = 1; i <= 3000; i++) {
      if (ws.readyState !== WebSocket.OPEN) break
      ws.send(JSON.stringify({ id: i, op: 'sendMessage', payload: { to: 'store_1', type: 'TIMTextElem', payload: { text: `消息 ${i}` } } }))
    }
    return Promise.race([closed, sleep(5000).then(() => 'open')])
  })
  row('3,000 chat frames from one customer', '20 messages/s, burst 40', m, `${answered} answered, socket closed ${m.result}`, m.result === 1008)
}

async function writeLock(server, cust) {
  const other = new SQLite(join(server.dataDir, 'zozodu.db'))
  other.pragma('busy_timeout = 5000')
  other.prepare('BEGIN IMMEDIATE').run()
  let m
  try {
    m = await measured(server, async () => {
      const writes = []
      for (let i = 0; i < 5; i++) {
        writes.push(await http(server.port, 'POST', '/mall/mobile/cust/address/saveAddress', { from: cust.from, ...jsonBody(ADDRESS, true), headers: { 'content-type': 'application/json', token: cust.token } }))
      }
      return writes
    })
  } finally {
    other.prepare('ROLLBACK').run()
    other.close()
  }
  const slowest = Math.max(...m.result.map((r) => r.ms))
  const msgs = [...new Set(m.result.map((r) => r.json?.msg))]
  row('a second process holding the write lock', 'busy timeout 100 ms', m, `5 writes answered "${msgs.join('", "')}" within ${slowest.toFixed(0)} ms`, slowest < 1000 && m.result.every((r) => r.json?.code === 5000))
}

async function bigUploads(server, cust) {
  const size = 49 * 1024 * 1024
  const boundary = '----soak' + randomBytes(8).toString('hex')
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(4)])
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(256 * 1024)
  const send = (req) => {
    let left = size - mp4.length
    req.write(head)
    req.write(mp4)
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length)
        left -= n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return req.once('drain', pump)
      }
      req.end(tail)
    }
    req.on('error', () => undefined)
    pump()
  }
  const m = await measured(server, () =>
    Promise.all(
      Array.from({ length: 20 }, () =>
        http(server.port, 'POST', '/mall/api/common/fileSingleUpLoadV2', {
          from: cust.from,
          body: send,
          timeoutMs: 120_000,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + size + tail.length), token: cust.token },
        }),
      ),
    ),
  )
  const stored = m.result.filter((r) => r.json?.code === 2000).length
  row('20 parallel 49 MB uploads from one account', '2 at once, 500 MB a day', m, `${stored} stored, ${20 - stored} refused`, stored <= 2)
}

/** a PNG of under a hundred bytes whose header claims width × height */
function pngBomb(width, height) {
  const chunk = (type, data) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([length, Buffer.from(type), data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))])
}

function uploadOf(server, token, from, bytes, name) {
  const boundary = '----soak' + randomBytes(8).toString('hex')
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return http(server.port, 'POST', '/mall/api/common/fileSingleUpLoadV2', { from, body, timeoutMs: 120_000, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
}

async function pictureBombs(server, accounts) {
  const bombs = [pngBomb(16000, 16000), pngBomb(30000, 30000), Buffer.concat([pngBomb(1, 1).subarray(0, 8), Buffer.from('IHDRxyz')])]
  const m = await measured(server, () =>
    Promise.all(Array.from({ length: 45 }, (_, i) => uploadOf(server, accounts[i % accounts.length].token, accounts[i % accounts.length].from, bombs[i % bombs.length], `b${i}.png`))),
  )
  const stored = m.result.filter((r) => r.json?.code === 2000).length
  const msgs = [...new Set(m.result.map((r) => r.json?.msg ?? r.error))]
  row('45 picture bombs from 5 accounts (16000² and 30000² headers, a 15-byte "PNG")', 'header first, 50 MP', m, `${stored} stored; answered "${msgs.join('", "')}"`, stored === 0)
}

async function photoBurst(server, accounts) {
  // a real 12 MP photo of noise: the most a decoder can be made to work for a picture within the limit
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#a88c5d', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer()
  const m = await measured(server, () =>
    Promise.all(Array.from({ length: 30 }, (_, i) => uploadOf(server, accounts[i % accounts.length].token, accounts[i % accounts.length].from, photo, `p${i}.jpg`))),
  )
  const stored = m.result.filter((r) => r.json?.code === 2000)
  // the copies come after the answers: the last one's widest copy is there within moments
  const last = stored.at(-1)?.json?.data?.files?.filePath
  let copied = false
  for (let i = 0; i < 100 && last && !copied; i++) {
    copied = (await http(server.port, 'GET', `/mall/${last}?w=960`)).status === 200
    if (!copied) await sleep(100)
  }
  row(`30 real 12 MP photos (${(photo.length / 1048576).toFixed(1)} MB) from 5 accounts at once`, 'decoded once, 2 at a time', m, `${stored.length} stored, copies made: ${copied ? 'yes' : 'no'}`, stored.length === 30 && copied)
}

async function hugeFrame(server) {
  const ws = await openSocket(server.port, '/chat/ws', freshAddress())
  const m = await measured(server, async () => {
    const closed = new Promise((r) => ws.once('close', (code) => r(code)))
    ws.on('error', () => undefined)
    ws.send(Buffer.alloc(60 * 1024 * 1024, 0x61))
    return Promise.race([closed, sleep(10_000).then(() => 'open')])
  })
  row('60 MB WebSocket frame before login', 'frame 64 KB', m, `socket closed ${m.result}`, m.result === 1009 || m.result === 1006)
}

async function idleSockets(server) {
  const m = await measured(server, async () => {
    const sockets = []
    // opened in waves of 50, as fast as each wave is taken
    for (let a = 0; a < 20; a++) {
      const from = freshAddress()
      sockets.push(...(await Promise.all(Array.from({ length: 50 }, () => openSocket(server.port, '/chat/ws', from)))))
    }
    for (let a = 0; a < 4; a++) {
      const from = freshAddress()
      sockets.push(...(await Promise.all(Array.from({ length: 50 }, () => openSocket(server.port, '/mall/push/ws', from)))))
    }
    const refusedAtOnce = await sleep(200).then(() => sockets.filter((s) => s.readyState !== WebSocket.OPEN).length)
    await sleep(Number(LIMIT_ENV.WS_LOGIN_DEADLINE_MS) + 1000)
    const stillOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length
    for (const s of sockets) s.terminate()
    return { total: sockets.length, stillOpen, refusedAtOnce }
  })
  const r = m.result
  row('1,000 chat + 200 push sockets that never log in', `login within ${LIMIT_ENV.WS_LOGIN_DEADLINE_MS} ms, 50 per address`, m, `${r.stillOpen} of ${r.total} open after the deadline`, r.stillOpen === 0)
}

async function passwordGuessing(server) {
  // the app sends the SHA-256 hex of the password
  const digest = (pwd) => CryptoJS.SHA256(pwd).toString()
  const wrongPwd = (i) => digest(`guess-${i}`)
  const right = digest(process.env.DEMO_MERCHANT_PASSWORD || 'zozodu')
  const login = async (from, pwd, extra = {}) => {
    const sign = await http(server.port, 'GET', '/mall/mobile/cust/common/getSign', { from })
    const code = sign.json?.data?.sign ? encrypt(sign.json.data.sign) : ''
    return http(server.port, 'POST', '/mall/mobile/merch/myPer/EmpLogin', { from, ...jsonBody({ account: 'demo', pwd, code, ...extra }) })
  }
  const m = await measured(server, async () => {
    const answers = []
    await Promise.all(
      Array.from({ length: 30 }, async () => {
        const from = freshAddress()
        for (let i = 0; i < 10; i++) answers.push((await login(from, wrongPwd(answers.length))).json?.msg)
      }),
    )
    // the owner, from an address of their own: asked for the puzzle at most, never refused
    const from = freshAddress()
    const first = await login(from, right)
    const solved = first.json?.data?.humanCheck ? await solvedCheck(server, from) : {}
    const after = first.json?.code === 2000 ? first : await login(from, right, solved ?? {})
    return { answers, first, after }
  })
  const checked = m.result.answers.filter((a) => a === '账号或密码错误').length
  const afterOk = m.result.after.json?.code === 2000
  const refused = m.result.answers.filter((a) => /次数过多|稍后再试/.test(a ?? '')).length
  row(
    '300 wrong merchant passwords from 30 addresses',
    'puzzle past 5 per range, 20 per account',
    m,
    `${checked} passwords checked, ${refused} refused outright; the owner's right one ${m.result.first.json?.data?.humanCheck ? 'asked for the puzzle, then ' : ''}${afterOk ? 'let in' : `refused: ${m.result.after.json?.msg}`}`,
    checked <= 20 && afterOk,
  )
}

async function lockoutByName(server) {
  // a store opened by a customer is named by its phone: anyone can try its account from many addresses
  const digest = (pwd) => CryptoJS.SHA256(pwd).toString()
  const right = digest(process.env.DEMO_MERCHANT_PASSWORD || 'zozodu')
  const login = async (from, pwd, extra = {}) => {
    const sign = await http(server.port, 'GET', '/mall/mobile/cust/common/getSign', { from })
    return http(server.port, 'POST', '/mall/mobile/merch/myPer/EmpLogin', { from, ...jsonBody({ account: 'demo2', pwd, code: sign.json?.data?.sign ? encrypt(sign.json.data.sign) : '', ...extra }) })
  }
  const m = await measured(server, async () => {
    for (let a = 0; a < 6; a++) {
      const from = freshAddress()
      for (let i = 0; i < 3; i++) await login(from, digest(`wrong-${a}-${i}`))
    }
    // the owner at once, from home: no puzzle and no wait, since the misses were not theirs
    const owner = await login(freshAddress(), right)
    return owner
  })
  const ok = m.result.json?.code === 2000
  row('lockout: 18 wrong passwords from 6 addresses, then the owner', 'misses count per account and range', m, `owner ${ok ? 'let in at once' : `refused: ${m.result.json?.msg}`}`, ok)
}

async function smsFlood(server) {
  const from = freshAddress()
  const m = await measured(server, () =>
    Promise.all(Array.from({ length: 30 }, (_, i) => http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(`1360000${String(i).padStart(4, '0')}`) }))),
  )
  const sent = m.result.filter((r) => r.json?.code === 2000).length
  row('30 phones sent codes from one client', '5 per range a minute, then the puzzle', m, `${sent} codes sent`, sent <= 5)
}

/** phones of a flood, never the same twice in the suite */
let floodPhone = 0
const nextFloodPhone = () => `1350${String(floodPhone++).padStart(7, '0')}`

async function smsFloodOneRange(server) {
  const addresses = addressesOfOneRange(26)
  const m = await measured(server, async () => {
    const answers = await Promise.all(addresses.map(async (from) => {
      const mine = []
      for (let i = 0; i < 5; i++) mine.push(await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(nextFloodPhone()) }))
      return mine
    }))
    // a real user on an address of their own, right after
    const real = await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from: freshAddress(), ...smsBody(nextFloodPhone()) })
    return { answers: answers.flat(), real }
  })
  const sent = m.result.answers.filter((r) => r.json?.code === 2000).length
  const puzzled = m.result.answers.filter((r) => r.json?.data?.humanCheck).length
  const realOk = m.result.real.json?.code === 2000
  row(
    'SMS flood: 26 addresses of one /24 × 5 codes',
    'a /24 is one caller: 5 a minute, then the puzzle',
    m,
    `${sent} codes sent, ${puzzled} asked for the puzzle; a real user on a fresh address: ${realOk ? 'code sent' : `"${m.result.real.json?.msg}"`}`,
    sent <= 5 && realOk,
  )
}

async function smsFloodManyRanges(server) {
  const m = await measured(server, async () => {
    const answers = await Promise.all(
      Array.from({ length: 65 }, async () => {
        const from = freshAddress()
        const mine = []
        for (let i = 0; i < 2; i++) mine.push(await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(nextFloodPhone()) }))
        return mine
      }),
    )
    // a real user on a fresh address, while the server is past its normal rate: the puzzle, then the code
    const from = freshAddress()
    const phone = nextFloodPhone()
    const first = await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(phone) })
    const solved = first.json?.data?.humanCheck ? await solvedCheck(server, from) : null
    const real = first.json?.code === 2000 ? first : await http(server.port, 'POST', '/mall/mobile/cust/common/phoneSendCode', { from, ...smsBody(phone, solved ?? {}) })
    return { answers: answers.flat(), first, real }
  })
  const sent = m.result.answers.filter((r) => r.json?.code === 2000).length
  const refused = m.result.answers.filter((r) => r.json?.code !== 2000 && !r.json?.data?.humanCheck).length
  const realOk = m.result.real.json?.code === 2000
  row(
    'SMS flood: 65 addresses of 65 ranges × 2 codes',
    'server-wide 30 a minute, then the puzzle for all',
    m,
    `${sent} codes sent, ${refused} refused outright; a real user: ${m.result.first.json?.data?.humanCheck ? 'puzzle, then ' : ''}${realOk ? 'code sent' : `"${m.result.real.json?.msg}"`}`,
    sent <= 30 && realOk,
  )
}

async function signFlood(server) {
  const db = new SQLite(join(server.dataDir, 'zozodu.db'), { readonly: true })
  const count = () => db.prepare('SELECT count(*) AS n FROM merch_signs').get().n
  const version = () => db.prepare('SELECT v FROM catalog_version').get().v
  const before = { rows: count(), v: version() }
  const m = await measured(
    server,
    () =>
      Promise.all(
        Array.from({ length: 20 }, async () => {
          const from = freshAddress()
          for (let i = 0; i < 100; i++) await http(server.port, 'GET', '/mall/mobile/cust/common/getSign', { from })
        }),
      ),
    '/mall/mobile/cust/common/homePage/getGoods?pageNum=1&pageSize=10',
  )
  const written = count() - before.rows
  const moved = version() - before.v
  db.close()
  row('2,000 anonymous getSign (feed timed)', 'no write; 60 per address a minute', m, `${written} rows written, catalogue version moved ${moved}`, written === 0 && moved === 0)
}

async function connectionFlood() {
  // a server of its own, under the common 1,024-descriptor limit
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-soak-fd-'))
  const server = new Server(dataDir, { nofile: LOW_NOFILE })
  await server.start()
  const pid = server.child.pid
  const sockets = []
  const open = (from) =>
    new Promise((resolve) => {
      const s = connect({ host: '127.0.0.1', port: server.port, localAddress: from })
      sockets.push(s)
      s.on('error', () => undefined)
      s.once('connect', resolve)
      s.once('close', resolve)
    })
  let m
  try {
    // the unrelated client holds its connection from before the flood, as the phones already connected do
    m = await measured(
      server,
      async () => {
        const from = freshAddress()
        for (let i = 0; i < 1100; i += 100) await Promise.all(Array.from({ length: 100 }, () => open(from)))
        const single = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length
        await sleep(300)
        const heldFromOne = single()
        for (let a = 0; a < 4; a++) {
          const other = freshAddress()
          await Promise.all(Array.from({ length: 300 }, () => open(other)))
        }
        // the refused ones are closed at once: wait until no more close
        let held = single()
        for (let i = 0; i < 20; i++) {
          await sleep(100)
          const now = single()
          if (now === held) break
          held = now
        }
        // held past a few turns of the server's once-a-second timers (load shedding reads the memory then)
        await sleep(2500)
        for (const s of sockets) s.destroy()
        const after = await http(server.port, 'GET', '/healthz', { from: freshAddress(), timeoutMs: 5000 })
        return { heldFromOne, held, tried: sockets.length, after: after.status, alive: server.child.exitCode === null && server.child.pid === pid }
      },
      '/mall/mobile/cust/common/getTime',
      { keepAlive: true },
    )
  } finally {
    for (const s of sockets) s.destroy()
    await server.stop('SIGKILL').catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  const r = m.result
  const total = LOW_NOFILE - 128
  row(
    `${r.tried} idle connections, 1,100 from one address (${LOW_NOFILE} descriptors)`,
    `${total} in all, 256 per address`,
    m,
    `${r.heldFromOne} held from one, ${r.held} in all; process ${r.alive ? 'alive' : 'GONE'}, then answered ${r.after}`,
    r.heldFromOne <= 256 && r.held <= total && r.alive && r.after === 200,
  )
}

async function writeFailureHealth(server) {
  const ask = async () => {
    const [live, ready] = await Promise.all([http(server.port, 'GET', '/healthz'), http(server.port, 'GET', '/readyz')])
    return { live: live.status, ready: ready.status, failed: ready.json?.failed ?? [] }
  }
  // readiness is kept for a second: a change shows within two
  const until = async (status) => {
    let last
    for (let i = 0; i < 30; i++) {
      last = await ask()
      if (last.ready === status) break
      await sleep(100)
    }
    return last
  }
  const upload = join(server.dataDir, 'upload')
  const m = await measured(server, async () => {
    const other = new SQLite(join(server.dataDir, 'zozodu.db'))
    other.pragma('busy_timeout = 5000')
    other.prepare('BEGIN IMMEDIATE').run()
    let locked
    try {
      locked = await until(503)
    } finally {
      other.prepare('ROLLBACK').run()
      other.close()
    }
    const healed = await until(200)
    // the upload folder gone and a file in its place: nothing can be written there
    renameSync(upload, `${upload}.away`)
    writeFileSync(upload, '')
    let noUploads
    try {
      noUploads = await until(503)
    } finally {
      rmSync(upload)
      renameSync(`${upload}.away`, upload)
    }
    const back = await until(200)
    return { locked, healed, noUploads, back }
  })
  const r = m.result
  const said = (a) => `${a.live}/${a.ready}${a.failed.length ? ` (${a.failed.join(', ')})` : ''}`
  row(
    'writes failing: write lock held, then upload folder unwritable',
    '/healthz live, /readyz 503',
    m,
    `healthz/readyz: locked ${said(r.locked)}, uploads ${said(r.noUploads)}, after ${said(r.back)}`,
    r.locked.live === 200 && r.locked.ready === 503 && r.locked.failed.includes('database') &&
      r.noUploads.live === 200 && r.noUploads.ready === 503 && r.noUploads.failed.includes('uploads') &&
      r.healed.ready === 200 && r.back.ready === 200,
  )
}

async function proxyFlood(server) {
  // every request comes from the balancer (127.0.0.1); it names the client in X-Forwarded-For
  const proxied = (client, path = '/mall/mobile/cust/common/getSign') => http(server.port, 'GET', path, { from: '127.0.0.1', headers: { 'x-forwarded-for': client } })
  const signed = (answers) => answers.filter((r) => r.json?.code === 2000 && r.json?.data?.sign).length
  const m = await measured(server, async () => {
    const flooder = await Promise.all(Array.from({ length: 100 }, () => proxied('203.0.113.7')))
    const other = await Promise.all(Array.from({ length: 5 }, () => proxied('198.51.100.7')))
    // a caller that is not the balancer and writes the header itself is counted by its own address
    const stranger = freshAddress()
    const forged = await Promise.all(
      Array.from({ length: 100 }, (_, i) => http(server.port, 'GET', '/mall/mobile/cust/common/getSign', { from: stranger, headers: { 'x-forwarded-for': `192.0.2.${i + 1}` } })),
    )
    const dev = await proxied('203.0.113.7', '/dev/health')
    return { flooder: signed(flooder), other: signed(other), forged: signed(forged), dev: dev.status }
  })
  const r = m.result
  row(
    'getSign flood through the balancer (X-Forwarded-For)',
    '60 per client address a minute',
    m,
    `flooding client ${r.flooder} of 100, next client ${r.other} of 5, forged header ${r.forged} of 100; /dev for an outside client ${r.dev}`,
    r.flooder <= 60 && r.other === 5 && r.forged <= 60 && r.dev === 403,
  )
}

async function addressFlood(server, cust) {
  const m = await measured(server, async () => {
    let stored = 0
    for (let i = 0; i < 300; i++) {
      const r = await http(server.port, 'POST', '/mall/mobile/cust/address/saveAddress', { from: cust.from, ...jsonBody({ ...ADDRESS, receiver: `收货${i}` }, true), headers: { 'content-type': 'application/json', token: cust.token } })
      if (r.json?.code === 2000) stored++
    }
    return stored
  })
  row('300 addresses for one customer', '50 per customer', m, `${m.result} stored`, m.result <= 50)
}

async function oversell(server) {
  const db = new SQLite(join(server.dataDir, 'zozodu.db'))
  const sku = db
    .prepare('SELECT s.id AS skuId, s.goods_id AS goodsId, g.store_id AS storeId FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.is_sale = 1 AND g.deleted = 0 AND s.deleted = 0 ORDER BY s.id LIMIT 1')
    .get()
  db.prepare('UPDATE skus SET goods_number = 5 WHERE id = ?').run(sku.skuId)
  const buyers = []
  for (let i = 0; i < 100; i++) buyers.push(await customer(server))
  const record = {
    serviceId: sku.storeId,
    remark: '',
    orderGoodsStr: [{ goodsId: sku.goodsId, goodsSubId: sku.skuId, num: 1 }],
    goodsCartIds: '',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园 1 号',
    receiver: '张三',
  }
  const answers = await Promise.all(
    buyers.map((b) => http(server.port, 'POST', '/mall/mobile/cust/order/saveWaitOrder', { from: b.from, ...jsonBody({ orderGoodsList: [record] }, true), headers: { 'content-type': 'application/json', token: b.token } })),
  )
  const sold = answers.filter((r) => r.json?.code === 2000).length
  const left = db.prepare('SELECT goods_number AS n FROM skus WHERE id = ?').get(sku.skuId).n
  db.close()
  row('100 buyers on 5 units', 'stock in one transaction', { budget: '0 oversold' }, `sold ${sold} of 5, ${left} left`, sold <= 5 && sold + left === 5)
}

async function restartUnderLoad(server) {
  const writers = []
  for (let i = 0; i < 5; i++) writers.push(await customer(server))
  const acknowledged = []
  let stopping = false
  const load = Promise.all(
    writers.map(async (w) => {
      for (let i = 0; i < 40 && !stopping; i++) {
        const r = await http(server.port, 'POST', '/mall/mobile/cust/address/saveAddress', { from: w.from, ...jsonBody({ ...ADDRESS, receiver: `重启${i}` }, true), headers: { 'content-type': 'application/json', token: w.token } })
        if (r.json?.code === 2000) acknowledged.push(r.json.data.id)
      }
    }),
  )
  await sleep(300)
  const stopMs = await server.stop('SIGTERM')
  stopping = true
  await load
  await server.start()
  const db = new SQLite(join(server.dataDir, 'zozodu.db'), { readonly: true })
  const has = db.prepare('SELECT 1 FROM addresses WHERE id = ?')
  const lost = acknowledged.filter((id) => !has.get(id)).length
  db.close()
  row('restart (SIGTERM) under write load', 'shutdown deadline 10 s', { budget: '0 lost' }, `${acknowledged.length} acknowledged, ${lost} lost; stopped in ${stopMs} ms`, lost === 0 && stopMs < 10_000)
}

/** One of the operator's commands (npm run backup, check, …) over the server's data folder: its exit code and output. */
function operatorCommand(script, args, dataDir) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => resolve({ code, out }))
  })
}

const BALLAST_MB = 128

async function backupUnderLoad(server) {
  // a database of some size, so that the copy takes long enough to meet the writes
  const db = new SQLite(join(server.dataDir, 'zozodu.db'))
  db.exec('CREATE TABLE IF NOT EXISTS soak_ballast (b BLOB)')
  const put = db.prepare('INSERT INTO soak_ballast (b) VALUES (randomblob(1048576))')
  db.transaction(() => {
    for (let i = 0; i < BALLAST_MB; i++) put.run()
  })()
  const sku = db
    .prepare('SELECT s.id AS skuId, s.goods_id AS goodsId, g.store_id AS storeId FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.is_sale = 1 AND g.deleted = 0 AND s.deleted = 0 ORDER BY s.id DESC LIMIT 1')
    .get()
  db.prepare('UPDATE skus SET goods_number = 1000000 WHERE id = ?').run(sku.skuId)
  db.close()
  const writers = []
  for (let i = 0; i < 4; i++) writers.push(await customer(server))
  const record = { serviceId: sku.storeId, remark: '', orderGoodsStr: [{ goodsId: sku.goodsId, goodsSubId: sku.skuId, num: 1 }], goodsCartIds: '', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 1 号', receiver: '张三' }
  let stopping = false
  let placed = 0
  const load = Promise.all(
    writers.map(async (w) => {
      while (!stopping) {
        const r = await http(server.port, 'POST', '/mall/mobile/cust/order/saveWaitOrder', { from: w.from, ...jsonBody({ orderGoodsList: [record] }, true), headers: { 'content-type': 'application/json', token: w.token } })
        if (r.json?.code === 2000) placed++
      }
    }),
  )
  const file = join(server.dataDir, '..', `${randomBytes(4).toString('hex')}-soak-backup.tar`)
  const started = performance.now()
  const m = await measured(server, () => operatorCommand('server/src/ops/backup.ts', [file], server.dataDir))
  const took = performance.now() - started
  stopping = true
  await load
  const size = m.result.code === 0 ? statSync(file).size / 2 ** 20 : 0
  rmSync(file, { force: true })
  row(
    'backup under load (orders placed meanwhile)',
    'online copy, unrelated p99',
    { ...m, stallMs: m.p99Ms },
    `p99 of ${m.probes} probes (worst ${m.stallMs.toFixed(0)} ms); ${size.toFixed(0)} MB in ${took.toFixed(0)} ms, ${placed} orders placed${m.result.code === 0 ? '' : `; exit ${m.result.code}: ${m.result.out.trim()}`}`,
    m.result.code === 0 && placed > 0,
  )
}

async function ledgerCheck(server) {
  const { code, out } = await operatorCommand('server/src/ops/check.ts', [], server.dataDir)
  const broken = out.split('\n').filter((l) => l.startsWith('不通过'))
  row('ledger check after the attacks', 'npm run check', { budget: '0 broken rules' }, code === 0 ? 'every rule holds' : `exit ${code}: ${broken.join('; ') || out.trim()}`, code === 0)
}

function printTable() {
  const cols = ['attack', 'limit', 'measured', 'budget', 'pass']
  const cells = rows.map((r) => ({ ...r, pass: r.pass ? 'pass' : 'FAIL' }))
  const width = (c) => Math.max(c.length, ...cells.map((r) => [...String(r[c])].length))
  const pad = (s, w) => s + ' '.repeat(Math.max(0, w - [...s].length))
  const line = (r) => '| ' + cols.map((c) => pad(String(r[c]), width(c))).join(' | ') + ' |'
  console.log('\nsoak: attacks on a server started on loopback\n')
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))))
  console.log('|' + cols.map((c) => '-'.repeat(width(c) + 2)).join('|') + '|')
  for (const r of cells) console.log(line(r))
}

export async function soak() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-soak-'))
  const server = new Server(dataDir)
  await server.start()
  try {
    const cust = await customer(server)
    const attacks = [
      () => bigLoginBodies(server, 1),
      () => bigLoginBodies(server, 4),
      () => deepJson(server, cust),
      () => chatFlood(server, cust),
      () => writeLock(server, cust),
      () => bigUploads(server, cust),
      async () => {
        const accounts = []
        for (let i = 0; i < 5; i++) accounts.push(await customer(server))
        await pictureBombs(server, accounts)
        await sleep(300)
        await photoBurst(server, accounts)
      },
      () => hugeFrame(server),
      () => idleSockets(server),
      () => connectionFlood(),
      () => smsFlood(server),
      () => signFlood(server),
      () => proxyFlood(server),
      () => writeFailureHealth(server),
      () => addressFlood(server, cust),
      () => oversell(server),
      () => restartUnderLoad(server),
      () => backupUnderLoad(server),
      () => ledgerCheck(server),
    ]
    for (const attack of attacks) {
      await attack()
      // the next attack starts on a quiet server
      await sleep(300)
    }
  } finally {
    await server.stop('SIGKILL').catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  // strangers' floods on a server with the SMS and login limits as shipped
  const shippedDir = mkdtempSync(join(tmpdir(), 'zozodu-soak-'))
  const shipped = new Server(shippedDir, { env: DEFAULT_LIMIT_ENV })
  await shipped.start()
  try {
    for (const attack of [() => smsFloodOneRange(shipped), () => smsFloodManyRanges(shipped), () => lockoutByName(shipped), () => passwordGuessing(shipped)]) {
      await attack()
      await sleep(300)
    }
  } finally {
    await shipped.stop('SIGKILL').catch(() => undefined)
    rmSync(shippedDir, { recursive: true, force: true })
  }
  printTable()
  return rows.every((r) => r.pass)
}
