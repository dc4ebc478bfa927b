/**
 * Every operation of the catalogue fed generated input at a fixed seed: its
 * declared fields and the usual ones with values of the wrong type, huge,
 * deeply nested, with broken or rare Unicode, as the app would send them and
 * as raw bodies, with and without a session of either role. Every answer must
 * be an envelope below HTTP 500, and nothing may escape as a process error.
 */
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allServerPaths, type DirectPath } from '@protocol/catalog'
import { encryptBody } from './core/cipher'
import { discoverModules } from './core/modules'
import { loginAsCustomer, loginAsMerchant, makeServer } from './test/helpers'

/**
 * With the seed fixed, fast-check draws the same cases on each run, so a failure can be repeated.
 * Changing a generator below, or the order of its branches, draws other cases from the same seed.
 */
const SEED = 20270104
/**
 * Each run logs in when its session needs it and sends one request, all inside the 120 second
 * limit of the test.
 */
const RUNS = 2500

/** names many operations read without declaring them */
const COMMON = ['id', 'ids', 'uid', 'custId', 'masterId', 'goodsId', 'orderId', 'pageNum', 'pageSize', 'type', 'state', 'phone', 'code', 'conversationID', 'list']

/**
 * The seven branches weigh the same, so about one text in seven comes from the last one and is
 * 1000 to 300,000 characters long.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  // lone surrogates, direction overrides, NUL and friends
  fc.constantFrom('a\ud800b', '\udc00', '\u202egpj.exe', 'x\u0000y', '\ufeff', '\u200b', '𝕏'.repeat(30), '💩\u0301'),
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE orders; --', '<script>alert(1)</script>', '../../../etc/passwd', '%00', '${7*7}', '__proto__', 'constructor'),
  fc.constantFrom('9'.repeat(400), '1e308', '-1', '0x10', 'NaN', 'Infinity', '1.5', ' 12 ', '00000000000000000001'),
  fc.integer({ min: 1000, max: 300_000 }).map((n) => 'x'.repeat(n)),
)

/**
 * fc.double() also draws NaN and the infinities. JSON.stringify writes those as null, so they
 * reach a handler by name only through a query string or a form, where String() spells them out.
 */
const scalar = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 2 ** 53, Number.MAX_SAFE_INTEGER + 2, 1e308, -1e308),
  fc.boolean(),
  fc.constant(null),
)

/** nested values, sometimes deeper than any body may be */
const nested: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'toString')), tie('value'), { maxKeys: 4 }),
  ),
})).value

/**
 * Built from the inside out in a loop, so making the value needs no recursion. A depth of 3 would
 * give [1], then {a: [1]}, then [{a: [1]}]; arrays and objects alternate, so a depth check has to
 * count both.
 */
const deep = fc.integer({ min: 30, max: 3000 }).map((depth) => {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v]
  return v
})

/**
 * Out of eight values about five are scalars, two nested and one deep, which leaves most calls
 * with fields a handler can begin to work on.
 */
const value = fc.oneof({ weight: 5, arbitrary: scalar }, { weight: 2, arbitrary: nested }, { weight: 1, arbitrary: deep })

type Session = 'none' | 'cust' | 'merch'
type Body = 'as the app sends it' | 'raw text' | 'broken cipher'

/**
 * One call to make. The body kind and raw count only for operations that are not GET, since a GET
 * carries its fields in the query string; raw is sent only for the raw text kind.
 */
interface Case {
  op: DirectPath
  session: Session
  body: Body
  fields: Record<string, unknown>
  raw: string
}

let app: FastifyInstance
/**
 * Fields each operation declares, by its path. Filled before the test starts and read only while
 * cases are being drawn, so caseOf must not generate anything earlier.
 */
let declared: Map<string, readonly string[]>
/**
 * Counter shared by customer and merchant logins, so customer numbers stay unique but may skip
 * some.
 */
let phones = 0

beforeAll(async () => {
  app = await makeServer({ seed: true })
  declared = new Map()
  // A module without operations adds nothing, and an operation that declares no fields gets an
  // empty list, which leaves it the common names alone.
  for (const m of await discoverModules()) for (const [path, def] of Object.entries(m.ops ?? {})) declared.set(path, def.fields ?? [])
})
afterAll(() => app.close())

function caseOf(paths: DirectPath[]): fc.Arbitrary<Case> {
  return fc
    .record({
      op: fc.constantFrom(...paths),
      session: fc.constantFrom<Session>('none', 'cust', 'merch'),
      body: fc.constantFrom<Body>('as the app sends it', 'as the app sends it', 'as the app sends it', 'raw text', 'broken cipher'),
      raw: fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('{', '[]', 'null', '"x"', '{"a":1}}', '%%%', '\u0000')),
      pick: fc.array(fc.nat(), { minLength: 0, maxLength: 12 }),
      values: fc.array(value, { minLength: 12, maxLength: 12 }),
    })
    .map(({ op, session, body, raw, pick, values }) => {
      // The set keeps a declared name that is also a common one from being listed twice, which
      // would make it likelier to be picked.
      const names = [...new Set([...(declared.get(op.path) ?? []), ...COMMON])]
      // each named field, or a few of them, gets one generated value
      const chosen = pick.length ? pick.map((i) => names[i % names.length]!) : names
      // There are twelve values, so the thirteenth name takes the first value again. When picks
      // land on the same name the later one wins: with 20 names, picks 3 and 23 both mean
      // names[3], which ends up with values[1].
      const fields = Object.fromEntries(chosen.map((n, i) => [n, values[i % values.length]]))
      return { op, session, body, raw, fields }
    })
}

/**
 * Answers the text with its leading question mark, or an empty string for no fields. Objects and
 * arrays travel as JSON, null as the word null, and URLSearchParams replaces lone surrogates with
 * U+FFFD.
 */
function queryOf(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  const text = p.toString()
  return text ? '?' + text : ''
}

async function tokenFor(session: Session): Promise<string> {
  // a fresh session each time: an operation may end or cancel the one it was given
  if (session === 'cust') return (await loginAsCustomer(app, app.ctx.db, `137${String(++phones).padStart(8, '0')}`)).token
  // The store id alternates with the counter's parity, so it is 1 or 2.
  if (session === 'merch') return (await loginAsMerchant(app, app.ctx.db, 1 + (phones++ % 2))).token
  return ''
}

/**
 * Turns a case into one injected request. The order of the branches matters: GET comes first and
 * ignores the body kind, and the two damaged bodies are tried before the operation's own format.
 */
async function send(c: Case) {
  const { cipherKey, cipherIv } = app.ctx.settings
  const headers: Record<string, string> = { token: await tokenFor(c.session), version: app.ctx.settings.latestVersion, platSourceType: '2' }
  // The catalogue's paths carry no prefix; those beginning with /im/ are served under /chat and
  // the others under /mall.
  let url = (c.op.path.startsWith('/im/') ? '/chat' : '/mall') + c.op.path
  let payload: string | undefined
  if (c.op.method === 'GET') url += queryOf(c.fields)
  else if (c.body === 'raw text') {
    headers['content-type'] = 'application/json'
    payload = c.raw
  } else if (c.body === 'broken cipher') {
    headers['content-type'] = 'application/json'
    // Losing its last five characters and gaining two exclamation marks spoils the end of the
    // ciphertext. Operations that expect plain JSON or a form get this body too.
    payload = encryptBody(JSON.stringify(c.fields), cipherKey, cipherIv).slice(0, -5) + '!!'
  } else if (c.op.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = queryOf(c.fields).slice(1)
  } else {
    headers['content-type'] = 'application/json'
    let json: string
    // JSON.stringify recurses and can throw on a value nested too deeply for the stack. That would
    // be a failure of the test and not of the server, so an empty object is sent instead.
    try {
      json = JSON.stringify(c.fields)
    } catch {
      json = '{}'
    }
    // Only operations marked enc expect ciphertext; the others get the same JSON in the clear.
    payload = c.op.enc ? encryptBody(json, cipherKey, cipherIv) : json
  }
  return app.inject({ method: c.op.method, url, payload, headers })
}

describe('fuzzing every operation', () => {
  it(`answers ${RUNS} generated calls with envelopes only, and nothing escapes`, async () => {
    // A catalogue path that is a full address cannot be joined to the /mall or /chat prefix, so it
    // is left out.
    const paths = allServerPaths().filter((p) => !p.path.startsWith('http'))
    const escaped: unknown[] = []
    const note = (err: unknown) => escaped.push(err)
    // An error thrown after its request was answered has no awaiting caller, so it is gathered
    // here and checked once the runs are over.
    process.on('uncaughtException', note)
    process.on('unhandledRejection', note)
    // Holds paths without their methods, so two operations on one path count once. A path enters
    // only after its answer passed every check.
    const answered = new Set<string>()
    try {
      // endOnFailure reports the first failing case as it was drawn. Shrinking would send many
      // more requests to a server whose state has moved on since.
      await fc.assert(
        fc.asyncProperty(caseOf(paths), async (c) => {
          const res = await send(c)
          const where = `${c.op.method} ${c.op.path} (${c.session}, ${c.body}): HTTP ${res.statusCode} ${res.body.slice(0, 200)}`
          expect(res.statusCode, where).toBeLessThan(500)
          // A body that is not JSON throws here and fails the case, so an HTML or empty answer
          // does not pass either.
          const env = JSON.parse(res.body) as { code?: unknown; msg?: unknown }
          expect(typeof env.code, where).toBe('number')
          expect(typeof env.msg === 'string' || env.msg === undefined, where).toBe(true)
          answered.add(c.op.path)
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      )
    } finally {
      // Taken off even when a case fails, so that the listeners do not outlive this test.
      process.off('uncaughtException', note)
      process.off('unhandledRejection', note)
    }
    expect(escaped).toEqual([])
    // the seed reaches nearly every operation; a catalogue that grows keeps it so
    expect(answered.size).toBeGreaterThan(paths.length * 0.9)
    // and the server still answers afterwards
    const time = await app.inject({ method: 'GET', url: '/mall/mobile/cust/common/getTime', headers: { version: app.ctx.settings.latestVersion } })
    expect(JSON.parse(time.body)).toMatchObject({ code: 2000 })
  }, 120_000)
})
