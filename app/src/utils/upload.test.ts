// @vitest-environment node
// (the server finds its modules through node:url, which needs Node's own URL class)
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { TINY_PNG } from '@server/test/pictures'
import { installTestingPlatform, registerLocalFile, scripted, serverTransport, type TestingPlatform } from '@/platform/testing'
import { IMAGE_BASE } from '@/config'
import { chooseImages, FileSizeLimits, uploadSingleFile, UPLOAD_URL } from './upload'

/**
 * The same bytes serve as the upload's content and as the yardstick for what the server later
 * gives back, so the round trip is compared byte for byte.
 */
const PNG = new Uint8Array(TINY_PNG)

describe('FileSizeLimits', () => {
  // The expected sizes are written out as numbers so that a wrong factor shows: 300 × 1024 is
  // 307200, 5 × 1048576 is 5242880. A name added to or dropped from the table fails here too.
  it('are kilobytes or megabytes times 1024', () => {
    expect(FileSizeLimits).toEqual({
      '300Kb': 307200,
      '1M': 1048576,
      '2M': 2097152,
      '5M': 5242880,
      '10M': 10485760,
      '20M': 20971520,
      '50M': 52428800,
      '100M': 104857600,
      '200M': 209715200,
      '500M': 524288000,
    })
  })
})

describe('chooseImages', () => {
  let t: TestingPlatform
  // The checks below compare whole lists of requests and dialogs, so each test needs a platform
  // without records from the one before.
  beforeEach(() => {
    t = installTestingPlatform()
    setActivePinia(createPinia())
  })

  it('asks for 9 pictures from album or camera unless told otherwise, and hands over paths and sizes', async () => {
    // Each call takes one queued answer in order, so the first gets the 2048-byte picture. The
    // options are spread over the defaults: a given sourceType replaces the default list instead
    // of adding to it.
    t.media.queueImages([{ size: 2048, name: 'a.png' }], [{ size: 1 }])
    const success = vi.fn()
    const res = await chooseImages({}, success)
    await chooseImages({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    expect(t.media.imageRequests).toEqual([
      { count: 9, sourceType: ['album', 'camera'] },
      { count: 1, sourceType: ['camera'], sizeType: ['compressed'] },
    ])
    expect(res?.tempFiles.map((f) => f.size)).toEqual([2048])
    expect(success).toHaveBeenCalledWith(res)
  })

  // Each row gives the picker's error and the dialogs it should leave. Code 12 equals
  // NO_PERMISSION and opens one; code 1 skips that branch, yet both go on to the failure handler
  // and null.
  it.each([
    ['a refused permission explains itself', { code: 12, errMsg: 'chooseImage:fail no permission' }, [['暂无权限', '请设置手机的对应权限', false]]],
    ['a cancelled picker says nothing', { code: 1, errMsg: 'chooseImage:fail cancel' }, []],
  ])('%s and calls the failure handler', async (_name, error, modals) => {
    t.media.queueImages(error)
    const fail = vi.fn()
    expect(await chooseImages({}, undefined, fail)).toBeNull()
    expect(t.log.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(modals)
    expect(fail).toHaveBeenCalledWith(error)
  })
})

describe('uploadSingleFile against the server', () => {
  let server: FastifyInstance
  let token: string
  let t: TestingPlatform

  // One server and one login serve the whole block; the tests only read the token, and each
  // installs its own platform.
  beforeAll(async () => {
    server = await makeServer()
    token = (await loginAsCustomer(server, server.ctx.db)).token
  })
  afterAll(() => server.close())

  // Call this before uploading, because the upload code looks up the platform at call time. With
  // null the storage stays empty, so no token is found and the request goes out without that
  // header.
  function start(sessionToken: string | null): void {
    t = installTestingPlatform({
      transport: serverTransport(server),
      storage: sessionToken ? { userType: '1', userInfo: { uid: '1', token: sessionToken } } : {},
    })
    setActivePinia(createPinia())
  }

  it('stores a small PNG with the session and answers the path the image base serves', async () => {
    start(token)
    const done = vi.fn()
    const path = await uploadSingleFile({ filePath: registerLocalFile(new File([PNG], 'shot.png', { type: 'image/png' })), formData: { fileType: 2 } }, done)
    expect(path).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(done).toHaveBeenCalledWith(path)
    expect(t.log.uploads[0]).toMatchObject({ url: UPLOAD_URL, name: 'file', formData: { fileType: 2 }, header: { token } })
    // toMatchObject tolerates extra keys, so this pins the header to the token alone.
    expect(Object.keys(t.log.uploads[0].header)).toEqual(['token'])
    const served = await server.inject({ method: 'GET', url: IMAGE_BASE + path })
    expect(served.statusCode).toBe(200)
    expect(new Uint8Array(served.rawPayload)).toEqual(PNG)
  })

  it('eight pictures picked at once all arrive: they go up two at a time, as the server takes them', async () => {
    start(token)
    const files = Array.from({ length: 8 }, (_, i) => registerLocalFile(new File([PNG], `p${i}.png`, { type: 'image/png' })))
    // All eight calls start together: two run, six wait in the lane, and each finished upload
    // passes its place to the next. A refused one would come back as null and fail the string
    // check.
    const paths = await Promise.all(files.map((filePath) => uploadSingleFile({ filePath, formData: { fileType: 5 } })))
    expect(paths.every((p) => typeof p === 'string' && p.startsWith('upload/'))).toBe(true)
    // The contents are identical, so this also shows that equal pictures get separate paths.
    expect(new Set(paths).size).toBe(8)
  })

  // Three different failures, bad content, no token and an unregistered path, all end as an
  // outcome with an empty filePath, which uploadSingleFile turns into null before reaching the
  // callback.
  it.each([
    ['a text file named .png', true, new File(['just text'], 'note.png', { type: 'image/png' })],
    ['a picture without a session', false, new File([PNG], 'a.png', { type: 'image/png' })],
    ['a file that is not there', true, null],
  ])('%s is refused: nothing is called and nothing shown', async (_name, withSession, file) => {
    start(withSession ? token : null)
    const done = vi.fn()
    const filePath = file ? registerLocalFile(file) : 'localfile://0/gone.png'
    expect(await uploadSingleFile({ filePath }, done)).toBeNull()
    expect(done).not.toHaveBeenCalled()
    expect(t.log.toasts).toEqual([])
    expect(t.log.modals).toEqual([])
  })

  // The storage does hold a token here, so it is the address check in uploadHeader that leaves it
  // out, not a missing session.
  it('never hands the session to an upload address outside our server', async () => {
    t = installTestingPlatform({
      transport: scripted({ 'POST /elsewhere/upload': { code: 2000, msg: '', data: { files: { filePath: 'x/y.png' } } } }),
      storage: { userType: '1', userInfo: { token } },
    })
    setActivePinia(createPinia())
    expect(await uploadSingleFile({ filePath: registerLocalFile(new File([PNG], 'a.png')), url: '/elsewhere/upload', name: 'image' })).toBe('x/y.png')
    expect(t.log.uploads[0]).toMatchObject({ url: '/elsewhere/upload', name: 'image', header: {} })
  })
})
