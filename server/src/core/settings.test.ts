import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from '../test/helpers'
import { freePort } from '../test/ports'
import { ROOT_DIR } from './paths'
import { readSettings, SettingError } from './settings'

const refusal = (env: Record<string, string>): string => {
  try {
    readSettings(env)
  } catch (err) {
    expect(err).toBeInstanceOf(SettingError)
    return (err as Error).message
  }
  throw new Error(`accepted ${JSON.stringify(env)}`)
}

describe('settings out of their range refuse the start', () => {
  it.each([
    [{ ORDER_PAY_TIMEOUT: '5' }, /^ORDER_PAY_TIMEOUT=5 .*不小于 10/],
    [{ ORDER_PAY_TIMEOUT: 'soon' }, /^ORDER_PAY_TIMEOUT=soon .*不小于 10/],
    [{ COMMISSION_BP_2: '12000' }, /^COMMISSION_BP_2=12000 .*0 到 10000/],
    [{ PORT: '70000' }, /^PORT=70000 .*1 到 65535/],
    [{ SESSION_TTL: '-1' }, /^SESSION_TTL=-1 /],
    [{ WS_MAX_SOCKETS: '0' }, /^WS_MAX_SOCKETS=0 /],
    [{ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^HTTP_MAX_CONNECTIONS_PER_ADDRESS=0 /],
    [{ DATABASE_URL: 'postgres://db/z', IM_SECRET: 'short' }, /^IM_SECRET .*16 个字符.*DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/z' }, /^IM_SECRET /],
    [{ REDIS_URL: 'localhost:6379' }, /^REDIS_URL 无效/],
    [{ REDIS_URL: 'http://cache:6379' }, /^REDIS_URL 无效/],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /^TRUST_PROXY .*10\.0\.0\.0\/40/],
    [{ TRUST_PROXY: 'lb.internal' }, /^TRUST_PROXY .*lb\.internal/],
  ])('%j', (env, message) => {
    expect(refusal(env)).toMatch(message)
  })

  it('takes what is in range, and an unset setting keeps its default', () => {
    const s = readSettings({ ORDER_PAY_TIMEOUT: '10', PORT: '9100', TRUST_PROXY: ' 10.0.0.0/8, ::1 ,loopback', REDIS_URL: 'rediss://:pw@cache:6380', DATABASE_URL: 'postgres://db/z', IM_SECRET: 'x'.repeat(16) })
    expect([s.orderPayTimeout, s.port, s.trustProxy, s.redisUrl]).toEqual([10, 9100, ['10.0.0.0/8', '::1', 'loopback'], 'rediss://:pw@cache:6380'])
    expect(readSettings({ IM_SECRET: 'dev' }).imSecret).toBe('dev')
    expect(readSettings({}).orderPayTimeout).toBe(1800)
  })
})

describe('a refused start is one line naming the setting', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  /** runs the server's entry and gathers what it says before it exits */
  async function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    const port = String(await freePort())
    const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-refuse-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT_DIR,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: port, SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
  }

  it('for a setting out of range, an unreachable Redis and a key file that is no PEM', async () => {
    const notPem = join(mkdtempSync(join(tmpdir(), 'zozodu-key-')), 'apiclient_key.pem')
    dirs.push(join(notPem, '..'))
    writeFileSync(notPem, 'this is not a key')
    const wxpay = {
      WXPAY_MCH_ID: '1900000001',
      WXPAY_APP_ID: 'wx0000000000000001',
      WXPAY_SERIAL_NO: 'SERIAL1',
      WXPAY_PRIVATE_KEY_PATH: notPem,
      WXPAY_PLATFORM_PUBLIC_KEY_PATH: notPem,
      WXPAY_API_V3_KEY: 'k'.repeat(32),
      WXPAY_NOTIFY_URL: 'https://shop.example/pay/wxpay/notify',
    }
    const runs = await Promise.all([
      start({ ORDER_PAY_TIMEOUT: '5' }),
      start({ REDIS_URL: `redis://:secret-pw@127.0.0.1:${await freePort()}` }),
      start(wxpay),
    ])
    const names = ['ORDER_PAY_TIMEOUT=5', 'REDIS_URL', 'WXPAY_PRIVATE_KEY_PATH']
    for (const [i, run] of runs.entries()) {
      expect(run.code).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^无法启动：${names[i]}`))
      expect(lines[0]).not.toContain('secret-pw')
    }
  }, 60_000)

  it('a key that is no PEM is named by its setting in process too', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zozodu-key-')), 'key.pem')
    dirs.push(join(file, '..'))
    writeFileSync(file, '-----BEGIN PRIVATE KEY-----\nnot base64\n-----END PRIVATE KEY-----\n')
    const wxpay = {
      mchId: '1900000001',
      appId: 'wx1',
      serialNo: 'S1',
      privateKeyPath: file,
      platformPublicKeyPath: file,
      platformSerial: '',
      apiV3Key: 'k'.repeat(32),
      notifyUrl: 'https://shop.example/n',
      apiBase: 'https://127.0.0.1:1',
    }
    await expect(makeServer({ settings: { wxpay } })).rejects.toThrow(/^WXPAY_PRIVATE_KEY_PATH .*PEM/)
  })
})
