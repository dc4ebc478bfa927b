/*
 * Drives the browser media code through a simulated DOM, where clicks on file inputs and links are
 * recorded instead of opening a picker or starting a download. A picker test starts a choice,
 * waits for its input to appear in the shared list, then fires the change, cancel or focus event
 * the browser would send. The overlay tests open a preview or a player, close it, and then ask for
 * one more back to prove that no back handler was left behind. Set-up before each test rebuilds
 * the column, the toast spy and the list of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { readLocalFile } from '../localFiles'
import { closeTopOverlay } from '../overlays'
import type { MediaApi, UiApi } from '../types'
import type { WebContext } from './context'
import { createWebMedia } from './media'
import { COLUMN_ID } from './shellState'

let media: MediaApi
let showToast: ReturnType<typeof vi.fn>
let opened: HTMLInputElement[]

beforeEach(() => {
  document.body.innerHTML = `<div id="${COLUMN_ID}"></div>`
  showToast = vi.fn()
  // The toast is the one part of the context the media code uses, so the rest is left out behind
  // the cast.
  media = createWebMedia({ ui: { showToast } as unknown as UiApi } as WebContext)
  opened = []
  // Catches the input on its click. The promise of the pick stays open until a test dispatches an
  // event on that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** the user picks these files in the input the picker opened */
function pick(files: File[], input = opened.at(-1)!): void {
  // An own property shadows the prototype's files getter, which script cannot fill with a plain
  // array; configurable lets a test set it again on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

describe('pickers', () => {
  it.each([
    ['nine pictures from album or camera', () => media.chooseImage({ count: 9 }), 'image/*', null, true],
    ['one picture from the camera', () => media.chooseImage({ count: 1, sourceType: ['camera'] }), 'image/*', 'environment', false],
    ['a picture from the album', () => media.chooseImage({ count: 1, sourceType: ['album'] }), 'image/*', null, false],
    ['a video from the camera', () => media.chooseVideo({ sourceType: ['camera'] }), 'video/*', 'environment', false],
  ])('%s opens a file input that asks for it', async (_name, open, accept, capture, multiple) => {
    // Not awaited here: the promise settles only after the cancel event below.
    const result = open()
    // The camera-only cases ask for the permission state before they create the input, so it may
    // appear a few microtasks later.
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    const input = opened[0]
    expect([input.type, input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['file', accept, capture, multiple])
    input.dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toMatchObject({ code: 1 })
    // The hidden input is removed from the page when the pick settles, on a cancel as well.
    expect(input.isConnected).toBe(false)
  })

  it('hands over each picked picture as a path the app can show and upload, with its size', async () => {
    const a = png('a.png', 1234)
    const b = png('b.png', 99)
    // Asking for the original skips compression, so the very same File objects can be read back
    // from their paths below.
    const result = media.chooseImage({ count: 9, sizeType: ['original'] })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    pick([a, b])
    const res = await result
    expect(res.tempFiles.map((f) => [f.size, f.name])).toEqual([
      [1234, 'a.png'],
      [99, 'b.png'],
    ])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect(res.tempFilePaths.map((p) => readLocalFile(p))).toEqual([a, b])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('keeps no more pictures than asked for and says so', async () => {
    const result = media.chooseImage({ count: 2 })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    pick([png('1.png'), png('2.png'), png('3.png')])
    // Three files against a count of 2: the first two are kept in the order picked, and the
    // promise still resolves.
    expect((await result).tempFiles.map((f) => f.name)).toEqual(['1.png', '2.png'])
    expect(showToast).toHaveBeenCalledWith({ title: '最多选择2张图片', icon: 'none' })
  })

  it('reports a camera the user has refused with code 12, without opening a picker', async () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state: 'denied' }) } })
    await expect(media.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toMatchObject({ code: 12 })
    await expect(media.chooseVideo({ sourceType: ['camera'] })).rejects.toMatchObject({ code: 12 })
    // The permission is checked before the input is made, so a refusal leaves the list empty.
    expect(opened).toEqual([])
  })

  it('a picker that closes without a cancel event counts as cancelled once the page has focus again', async () => {
    vi.useFakeTimers()
    try {
      const result = media.chooseImage({ count: 1 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const settled = expect(result).rejects.toMatchObject({ code: 1 })
      await vi.advanceTimersByTimeAsync(0)
      window.dispatchEvent(new Event('focus'))
      // Focus starts a grace period of 3000 ms in which a late change event could still deliver
      // files. The clock runs exactly that long, the input still holds no files, and the pick is
      // rejected as cancelled.
      await vi.advanceTimersByTimeAsync(3000)
      await settled
    } finally {
      // Restoring mocks does not bring back the real clock, and later tests wait with real timers.
      vi.useRealTimers()
    }
  })
})

describe('preview, save and video', () => {
  it('previews the pictures full screen in the phone column from the tapped one; back closes only the preview', async () => {
    // a second preview replaces the first; one back still closes it
    media.previewImage({ urls: ['/mall/x.png'] })
    // The tapped picture is given by its address, which is looked up in the list: b.png has index
    // 1, shown to the user as 2/3.
    media.previewImage({ urls: ['/mall/a.png', '/mall/b.png', '/mall/c.png'], current: '/mall/b.png' })
    await vi.waitFor(() => expect(document.querySelector(`#${COLUMN_ID} .van-image-preview`)).not.toBeNull())
    expect(document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('2/3')
    expect([...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))).toEqual(['/mall/a.png', '/mall/b.png', '/mall/c.png'])

    expect(closeTopOverlay(1)).toBe(true)
    await nextTick()
    // Accepts a preview that is hidden as well as one that is gone from the page: a missing
    // element falls back to the text being looked for.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')?.getAttribute('style') ?? 'display: none').toContain('display: none'))
    // closed: the next back is the page's again
    expect(closeTopOverlay(1)).toBe(false)
  })

  it('saves a picked picture by downloading it under its own name', async () => {
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const result = media.chooseImage({ count: 1 })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    pick([png('photo.png')])
    const [path] = (await result).tempFilePaths
    // The path is one the app holds, so the file comes from the local store without a fetch and
    // still carries its name for the download.
    await media.saveImageToPhotosAlbum({ filePath: path })
    expect(clicked.map((a) => a.download)).toEqual(['photo.png'])
    expect(clicked[0].href).toMatch(/^blob:/)
  })

  it('saves a server picture by fetching it, and reports a picture that cannot be had', async () => {
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    // One address is served and the others answer 404. A fetched blob has no file name, so the
    // download is named after the last segment of the path, qr.png.
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('qr.png') ? new Response(new Blob([new Uint8Array(4)], { type: 'image/png' })) : new Response('', { status: 404 }),
    )
    await media.saveImageToPhotosAlbum({ filePath: '/mall/upload/static/qr.png' })
    expect(clicked.map((a) => a.download)).toEqual(['qr.png'])
    // The failed status is thrown as "HTTP 404" and wrapped, giving the message
    // "saveImageToPhotosAlbum:fail HTTP 404".
    await expect(media.saveImageToPhotosAlbum({ filePath: '/mall/upload/gone.png' })).rejects.toMatchObject({ errMsg: expect.stringContaining('404') })
  })

  it('plays a video over the page in the column; the close button or back ends it', async () => {
    // Closing the player pauses the video and reloads it without a source; both calls are stubbed
    // so that the test depends on the page elements alone.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    media.playVideo({ src: '/mall/upload/v.mp4', poster: '/mall/upload/v.jpg' })
    // The player is built synchronously, so it can be looked up without waiting.
    const video = document.querySelector<HTMLVideoElement>(`#${COLUMN_ID} .zz-video-player video`)
    expect([video?.getAttribute('src'), video?.getAttribute('poster'), video?.controls]).toEqual(['/mall/upload/v.mp4', '/mall/upload/v.jpg', true])
    document.querySelector<HTMLButtonElement>('.zz-video-player__close')!.click()
    expect(document.querySelector('.zz-video-player')).toBeNull()

    media.playVideo({ src: '/mall/upload/v.mp4' })
    expect(closeTopOverlay(1)).toBe(true)
    expect(document.querySelector('.zz-video-player')).toBeNull()
    // Also covers the player closed by its button: had that one kept its back handler, this back
    // would still find something to close.
    expect(closeTopOverlay(1)).toBe(false)

    media.playVideo({ src: '/mall/upload/v.mp4' })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(document.querySelector('.zz-video-player')).toBeNull()
    // Escape has to release the back handler too, or the user's next back would be spent on a
    // player that is already gone.
    expect(closeTopOverlay(1)).toBe(false)
  })
})
