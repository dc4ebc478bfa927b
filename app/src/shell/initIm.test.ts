/*
 * Drives the IM start-up and its upload plug-in against a simulated IM service. Kick-outs raised
 * on that service travel through the handlers `initIm` registers, and end in the chat store's
 * ready flag and, depending on the kind, a call to the dialog, which is mocked here. The plug-in
 * tests don't start the client; they call `upload` directly with a replaced `uploadFile`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import { IMAGE_BASE } from '@/config'
import { useImChat } from '@/stores/useImChatStore'
import { initIm, imUploadPlugin } from './initIm'
import { UPLOAD_URL } from '@/utils/upload'

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory uses has to be hoisted as
 * well.
 */
const kicked = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/shell/kickedOut', () => ({ showKickedOutDialog: kicked }))

let t: TestingPlatform
let im: TestingIm

beforeEach(() => {
  kicked.mockClear()
  // A new platform for each test matters because `initIm` skips a client object it has already set
  // up.
  t = createTestingPlatform({ storage: { userType: '1', userInfo: { token: 'cust-token', imUserId: 'cust_a', imUserSig: 'sig:cust_a' } } })
  installPlatform(t.platform)
  setActivePinia(createPinia())
  im = t.im as TestingIm
  im.service.addUser('cust_a')
})

describe('initIm', () => {
  it('sets the client up once and follows its state events', async () => {
    initIm()
    // The repeated call must register nothing: doubled handlers would open the dialog twice for
    // one kick-out.
    initIm()
    await im.login({ userID: 'cust_a', userSig: 'sig:cust_a' })
    expect(useImChat().IMsdkIsReady).toBe(true)
    im.kickOut()
    await vi.waitFor(() => expect(kicked).toHaveBeenCalledTimes(1))
    expect(useImChat().IMsdkIsReady).toBe(false)
  })

  it('a signature the server ended (a logout, a cancelled account) drops the IM user without the dialog', async () => {
    initIm()
    await im.login({ userID: 'cust_a', userSig: 'sig:cust_a' })
    im.kickOut('userSigExpired')
    // Waiting for the flag to drop shows that the kick-out took effect, so the missing dialog
    // isn't just an event that never came.
    await vi.waitFor(() => expect(useImChat().IMsdkIsReady).toBe(false))
    expect(kicked).not.toHaveBeenCalled()
  })
})

describe('the IM upload plug-in', () => {
  it('uploads with the session token and progress and answers the picture address', async () => {
    const progress: number[] = []
    const upload = vi.spyOn(t.platform.http, 'uploadFile').mockImplementation(async (opts) => {
      opts.onProgress?.(50)
      return { statusCode: 200, data: JSON.stringify({ code: 2000, msg: '', data: { files: { filePath: 'upload/ab12.png' } } }) }
    })
    await expect(imUploadPlugin.upload({ path: 'blob:x' }, (p) => progress.push(p))).resolves.toBe(IMAGE_BASE + 'upload/ab12.png')
    expect(upload.mock.calls[0][0]).toMatchObject({ url: UPLOAD_URL, filePath: 'blob:x', name: 'file', header: { token: 'cust-token' } })
    expect(progress).toEqual([50])
  })

  // The server's own message wins when the body parses, as with code 5000. A body that can't be
  // parsed leaves no message, so the general text is used.
  it.each([
    [{ statusCode: 200, data: JSON.stringify({ code: 5000, msg: '不支持的文件类型' }) }, '不支持的文件类型'],
    [{ statusCode: 200, data: 'not json' }, '文件上传失败'],
    [{ statusCode: 413, data: '' }, '文件上传失败'],
  ])('rejects a refused upload (%#)', async (answer, msg) => {
    vi.spyOn(t.platform.http, 'uploadFile').mockResolvedValue(answer)
    await expect(imUploadPlugin.upload({ path: 'blob:x' }, () => undefined)).rejects.toThrow(msg)
  })
})
