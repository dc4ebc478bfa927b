import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { JobQueue, variantFile } from '../../core/pictures'
import { join } from 'node:path'
import type { ServerContext } from '../../core/ops'
import { QUOTA_MESSAGES, UploadGate } from './quota'
import { PARTIAL_FOLDER } from './receive'
import { monthFolder } from './storage'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, loginAsMerchant, makeServer, startWithCustomer } from '../../test/helpers'
import { pictureTooLarge, UPLOAD_MESSAGES } from './sniff'
import { pngBomb, TINY_PNG } from '../../test/pictures'

const URL = '/mall/api/common/fileSingleUpLoadV2'
const PNG = TINY_PNG

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/**
 * Values stay buffers up to the end, since passing picture bytes through a string would change
 * those that are not valid text.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zozodu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The filename is what makes a part a file; without it the part arrives as a plain form field.
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The closing boundary carries two more hyphens; without it the parser would take the body as
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let TRUNCATED: Buffer
let JPEG: Buffer
beforeAll(async () => {
  JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a88c5d' } }).jpeg().toBuffer()
  const noisy = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer()
  TRUNCATED = noisy.subarray(0, Math.floor(noisy.length / 2))
})

function filePart(value: Buffer, filename = 'a.png', type = 'image/png'): Part {
  return { name: 'file', value, filename, type }
}

describe('upload operation', () => {
  let app: FastifyInstance
  let token: string

  beforeAll(async () => {
    ;({ app, token } = await startWithCustomer())
  })
  afterAll(() => app.close())

  // The default token is read at call time, after beforeAll has set it. Null sends no token header
  // at all. The status is 200 for refusals too, so callers judge by the code in the envelope.
  async function upload(parts: Part[], sessionToken: string | null = token) {
    const body = multipart(parts)
    const res = await app.inject({
      method: 'POST',
      url: URL,
      payload: body.payload,
      headers: { ...body.headers, ...(sessionToken ? { token: sessionToken } : {}) },
    })
    expect(res.statusCode).toBe(200)
    return res.json<{ code: number; msg: string; data?: { files: { filePath: string } } }>()
  }

  function storedFiles(): string[] {
    const root = app.ctx.paths.uploadDir
    return readdirSync(root, { recursive: true, withFileTypes: true })
      // the resized copies are written after the answer: only the uploads themselves are counted
      .filter((e) => e.isFile() && !e.parentPath.includes('.variants'))
      .map((e) => e.name)
  }

  it('stores a PNG under a random name whatever the client called it, and serves the same bytes under the image base', async () => {
    // Fields stand on both sides of the file, so the reader has to go on after the file part.
    const env = await upload([
      { name: 'fileType', value: '3' },
      filePart(PNG, '../../../etc/evil.png'),
      { name: 'direcFile', value: 'afterSalesVoucher' },
    ])
    expect(env.code).toBe(2000)
    const path = env.data!.files.filePath
    // Six digits of year and month, then 16 random bytes as 32 hex digits; nothing of the client's
    // file name remains.
    expect(path).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: '/mall/' + path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(storedFiles().some((n) => n.includes('evil'))).toBe(false)
  })

  it('takes a merchant session too and names the file by its content, not its name', async () => {
    const merchant = await loginAsMerchant(app, app.ctx.db, 1)
    const env = await upload([filePart(JPEG, 'photo.png')], merchant.token)
    expect(env.code).toBe(2000)
    expect(env.data!.files.filePath).toMatch(/\.jpg$/)
  })

  // The large picture is the 10 MB limit plus the 33 bytes of PNG, so it fails on size and not on
  // type. A file under another part name is drained and counts as no file.
  it.each([
    ['a text file named .png', [filePart(Buffer.from('just some text, not a picture'), 'note.png')], UPLOAD_MESSAGES.badType],
    [
      'an svg (scripts can hide in it)',
      [filePart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg', 'image/svg+xml')],
      UPLOAD_MESSAGES.badType,
    ],
    ['a picture over 10 MB', [filePart(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))], UPLOAD_MESSAGES.imageTooLarge],
    ['no file part', [{ name: 'fileType', value: '2' }], UPLOAD_MESSAGES.noFile],
    ['the file under another part name', [{ ...filePart(PNG), name: 'image' }], UPLOAD_MESSAGES.noFile],
  ])('refuses %s and stores nothing', async (_name, parts, msg) => {
    const before = storedFiles().length
    const env = await upload(parts)
    expect(env).toMatchObject({ code: 5000, msg })
    expect(env.data).toBeUndefined()
    expect(storedFiles().length).toBe(before)
  })

  it.each([
    ['a 69-byte PNG header claiming 30000×30000', () => pngBomb(30000, 30000), pictureTooLarge(50_000_000)],
    ['a 16000×16000 picture', () => pngBomb(16000, 16000), pictureTooLarge(50_000_000)],
    ['a 15-byte "PNG"', () => Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from('IHDRxyz')]), UPLOAD_MESSAGES.notPicture],
    ['a JPEG signature over text', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not a jpeg at all, only words')]), UPLOAD_MESSAGES.notPicture],
    ['a GIF signature over a PNG', () => Buffer.concat([Buffer.from('GIF89a'), TINY_PNG]), UPLOAD_MESSAGES.notPicture],
    ['a small header whose pixels never come', () => pngBomb(64, 64), UPLOAD_MESSAGES.notPicture],
    ['a real picture cut short', () => TRUNCATED, UPLOAD_MESSAGES.notPicture],
  ])('refuses %s as a picture, keeps nothing and counts nothing against the quota', async (_name, bytes, msg) => {
    const before = storedFiles().length
    const rows = await app.ctx.db.selectFrom('uploads').select('path').execute()
    expect(await upload([filePart(bytes())])).toMatchObject({ code: 5000, msg })
    expect(storedFiles().length).toBe(before)
    expect(await app.ctx.db.selectFrom('uploads').select('path').execute()).toEqual(rows)
  })

  it('answers a stored picture with its resized copies on the way, made from one decode', async () => {
    const photo = await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#a88c5d' } }).jpeg().toBuffer()
    // every decode of the server runs as a job of its picture queue
    const decodes = vi.spyOn(JobQueue.prototype, 'run')
    const env = await upload([filePart(photo, 'p.jpg', 'image/jpeg')])
    expect(env.code).toBe(2000)
    const path = env.data!.files.filePath
    // asked for at once, a copy waits for its making instead of decoding the original a second time
    const copy = await app.inject({ method: 'GET', url: `/mall/${path}?w=240` })
    expect(copy.headers['content-type']).toBe('image/webp')
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(240)
    expect(decodes).toHaveBeenCalledTimes(1)
    decodes.mockRestore()
    await expect.poll(() => [240, 480, 960].every((w) => existsSync(variantFile(app.ctx.paths.uploadDir, w as 240, path))), { timeout: 10_000 }).toBe(true)
    expect((await sharp(readFileSync(variantFile(app.ctx.paths.uploadDir, 960, path))).metadata()).width).toBe(960)
  })

  it.each([
    ['without a token', null],
    ['with an unknown token', 'f'.repeat(64)],
  ])('refuses an upload %s with the no-session code', async (_name, sessionToken) => {
    const before = storedFiles().length
    const env = await upload([filePart(PNG)], sessionToken)
    expect(env.code).toBe(1001)
    expect(storedFiles().length).toBe(before)
  })

  it('answers a body that is not a form with a failure envelope', async () => {
    // Refused by its content type before a byte of the body is read as a form.
    const res = await app.inject({
      method: 'POST',
      url: URL,
      payload: '{"file":"x"}',
      headers: { 'content-type': 'application/json', token },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 5000, msg: UPLOAD_MESSAGES.notMultipart })
  })

  it('leaves no file behind, partial or whole, when the write fails', async () => {
    const root = app.ctx.paths.uploadDir
    // a file where the month folder belongs makes the final move fail
    const month = monthFolder(new Date())
    // Earlier tests may have filled the month folder, and a file cannot be written over a
    // directory, so it goes first.
    rmSync(join(root, month), { recursive: true, force: true })
    writeFileSync(join(root, month), 'in the way')
    try {
      // Counted after the obstacle is written, so that file is in both counts.
      const before = storedFiles().length
      expect(await upload([filePart(PNG)])).toMatchObject({ code: 5000, msg: UPLOAD_MESSAGES.saveFailed })
      expect(storedFiles().length).toBe(before)
      // The partial folder itself stays; it must be empty because the temporary file is removed
      // even when the move fails.
      expect(readdirSync(join(root, PARTIAL_FOLDER))).toEqual([])
    } finally {
      // Removed even after a failed expectation, or later uploads to this folder could not create
      // the month folder.
      rmSync(join(root, month), { force: true })
    }
  })
})

describe('upload limits', () => {
  let app: FastifyInstance
  afterAll(() => app.close())

  it('refuses uploads past the daily quota of the account and keeps nothing of them', async () => {
    // The quota is 2 × 33 + 10 = 76 bytes. Two uploads use 66; the third passes the first check,
    // as 66 is below 76, but is refused when recorded, as 66 + 33 = 99 is over.
    app = await makeServer({ settings: { limits: { uploadQuotaBytes: PNG.length * 2 + 10 } } })
    const { token } = await loginAsCustomer(app, app.ctx.db)
    const send = async () => {
      const body = multipart([filePart(PNG)])
      return (await app.inject({ method: 'POST', url: URL, payload: body.payload, headers: { ...body.headers, token } })).json<{ code: number; msg: string }>()
    }
    expect((await send()).code).toBe(2000)
    expect((await send()).code).toBe(2000)
    expect(await send()).toMatchObject({ code: 5000, msg: QUOTA_MESSAGES.quota })
    // The refused upload must leave no row, since the day's use is summed from these rows.
    expect(await app.ctx.db.selectFrom('uploads').select('path').execute()).toHaveLength(2)
  })

  it('lets an account run only so many uploads at once', () => {
    // Taking and giving back slots reads only the settings, so a context without a database is
    // enough.
    const gate = new UploadGate({ settings: { limits: { uploadConcurrency: 2 } } } as unknown as ServerContext)
    // The calls run from left to right: c1 takes two slots and is refused the third, while c2 has
    // a count of its own.
    expect([gate.enter('c1'), gate.enter('c1'), gate.enter('c1'), gate.enter('c2')]).toEqual([null, null, QUOTA_MESSAGES.busy, null])
    // One slot given back takes c1 from 2 to 1, which leaves room for exactly one more.
    gate.leave('c1')
    expect(gate.enter('c1')).toBeNull()
  })
})
