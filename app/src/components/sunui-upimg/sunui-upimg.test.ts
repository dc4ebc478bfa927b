/*
 * Mounts the picture upload grid on a testing platform, under fake timers and with a scripted
 * answer for the upload route. The usual path is `start`, then `mountGrid`, which waits out the
 * delay before the preset list is read, then pictures queued in `t.media`, then `tapAdd`. Results
 * are read from the emitted `change` events and from the platform's logs. Pictures have to be
 * queued before the tap, and `start` has to run before the mount, since it replaces the shared
 * `t`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform } from '@/platform/testing'
import SunuiUpimg from './sunui-upimg.vue'

const URL = '/mall/api/common/fileSingleUpLoadV2'
/**
 * The path is built from the file's own name, so a test can tell which picture was stored and in
 * what order: "b.png" comes back as "upload/202612/b.png".
 */
const stored = (name: string) => ({ code: 2000, msg: '', data: { files: { filePath: `upload/202612/${name}` } } })
/**
 * `Extract` picks the function form of a scripted entry to borrow its request type; a request that
 * carries no `File` gives an empty name.
 */
const nameOf = (req: Parameters<Extract<ScriptedEntry, (...a: never[]) => unknown>>[0]) =>
  req.upload?.file instanceof File ? req.upload.file.name : ''

let t: TestingPlatform

/**
 * Fake timers go in before anything is mounted, otherwise the component's delay would run on the
 * real clock. The stored merchant token "mt" is the one the uploads are later expected to carry.
 */
function start(upload: ScriptedEntry = (req) => stored(nameOf(req))) {
  vi.useFakeTimers()
  t = installTestingPlatform({ transport: scripted({ ['POST /api/common/fileSingleUpLoadV2']: upload }), storage: { userType: '2', merchantInfo: { token: 'mt' } } })
  setActivePinia(createPinia())
}

async function mountGrid(props: Record<string, unknown>) {
  const w = mount(SunuiUpimg, { props: { url: URL, ...props } })
  await vi.advanceTimersByTimeAsync(300)
  return w
}

/**
 * Runs the timers the tap sets off to their end, then the promise callbacks still waiting, so that
 * the list and the logs are final when a test reads them.
 */
async function tapAdd(w: Awaited<ReturnType<typeof mountGrid>>) {
  await w.find('[data-test="add"]').trigger('click')
  await vi.runAllTimersAsync()
  await flushPromises()
}

afterEach(() => vi.useRealTimers())

describe('sunui-upimg', () => {
  beforeEach(() => start())

  it('reads the preset list after the delay and reports it', async () => {
    const w = mount(SunuiUpimg, { props: { url: URL, upimg_preview: ['upload/a.png'] } })
    await vi.advanceTimersByTimeAsync(299)
    expect(w.findAll('[data-test="image"]')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The picture is drawn with the image base in front, while the event below hands out the
    // relative path as it was given.
    expect(w.findAll('[data-test="image"] img')[0].attributes('src')).toBe('/mall/upload/a.png')
    expect(w.emitted('change')).toEqual([[['upload/a.png']]])
  })

  // The tile needs both a free place and `is_show_upload`: one picture of 1 hides it, one of 2
  // leaves it.
  it.each([
    [{ upload_count: 1, upimg_preview: ['upload/a.png'] }, false],
    [{ upload_count: 2, upimg_preview: ['upload/a.png'] }, true],
    [{ upload_count: 2, is_show_upload: false }, false],
  ])('with %j shows the add tile: %s', async (props, shown) => {
    const w = await mountGrid(props)
    expect(w.find('[data-test="add"]').exists()).toBe(shown)
  })

  it('says the limit, and sends no picture plainly over it', async () => {
    const w = await mountGrid({ upload_count: 3 })
    expect(w.text()).toContain('单张不超过10M')
    // 27 × 1048576 bytes is far over the limit whether a megabyte is counted in thousands or in
    // 1024s. The small picture of the same batch must still go out.
    t.media.queueImages([{ size: 27 * 1048576, name: 'huge.png' }, { size: 10, name: 'b.png' }])
    await tapAdd(w)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '1张图片不能超过10M，已忽略' })
    expect(t.log.uploads).toHaveLength(1)
    expect(w.emitted('change')?.at(-1)).toEqual([['upload/202612/b.png']])
  })

  it('uploads a picked batch with the header record as form fields and appends the paths', async () => {
    const w = await mountGrid({ upload_count: 3, upimg_preview: ['upload/a.png'], header: { fileType: 2, isZip: 1, isFormat: 1 } })
    t.media.queueImages([{ size: 10, name: 'b.png' }, { size: 10, name: 'c.png' }])
    await tapAdd(w)
    // Three places less one preset picture leave 2 to pick.
    expect(t.media.imageRequests[0]).toMatchObject({ count: 2, sourceType: ['album', 'camera'] })
    // The `header` prop travels as form fields; the real request header holds the token.
    expect(t.log.uploads.map((u) => [u.url, u.name, u.formData, u.header])).toEqual([
      [URL, 'file', { fileType: 2, isZip: 1, isFormat: 1 }, { token: 'mt' }],
      [URL, 'file', { fileType: 2, isZip: 1, isFormat: 1 }, { token: 'mt' }],
    ])
    expect(w.emitted('change')?.at(-1)).toEqual([['upload/a.png', 'upload/202612/b.png', 'upload/202612/c.png']])
    // One show and one hide for the whole batch, not a pair for each picture.
    expect(t.log.loadings).toEqual([{ action: 'show', title: '正在上传...', mask: true }, { action: 'hide' }])
  })

  // A batch is taken whole or not at all: in the first case "ok.png" is stored, yet its path is
  // not added. The count is of failed pictures, and the server's message follows it only when
  // there is one.
  it.each([
    ['one failure code', (req: Parameters<typeof nameOf>[0]) => (nameOf(req) === 'bad.png' ? { code: 5000, msg: '文件保存失败' } : stored(nameOf(req))), '1张上传失败：文件保存失败'],
    ['an answer without a path', () => ({ code: 2000, msg: '', data: {} }), '2张上传失败'],
    ['a server error status', () => ({ status: 500 }), '2张上传失败'],
  ])('adds nothing of a batch with %s, hides the indicator and says why', async (_name, upload, said) => {
    // Replaces the platform made by `beforeEach`, so it has to come before the mount.
    start(upload as ScriptedEntry)
    const w = await mountGrid({ upimg_preview: ['upload/a.png'] })
    t.media.queueImages([{ size: 10, name: 'bad.png' }, { size: 10, name: 'ok.png' }])
    await tapAdd(w)
    expect(w.findAll('[data-test="image"]')).toHaveLength(1)
    // The single event is the report of the preset list; the failed batch adds none.
    expect(w.emitted('change')).toHaveLength(1)
    expect(t.log.toasts.map((x) => [x.title, x.icon])).toEqual([[said, 'error']])
    expect(t.log.loadings.at(-1)).toEqual({ action: 'hide' })
  })

  it('uploads nothing without upload_auto', async () => {
    const w = await mountGrid({ upload_auto: false })
    t.media.queueImages([{ size: 10 }])
    await tapAdd(w)
    expect(t.log.uploads).toEqual([])
  })

  it('previews with base_url and removes an image with its delete icon', async () => {
    const w = await mountGrid({ upimg_preview: ['upload/a.png', 'upload/b.png'], base_url: 'http://img.x/' })
    await w.findAll('[data-test="image"]')[1].trigger('click')
    expect(t.media.previews).toEqual([{ urls: ['http://img.x/upload/a.png', 'http://img.x/upload/b.png'], current: 1 }])
    await w.findAll('[data-test="delete"]')[0].trigger('click')
    expect(w.emitted('change')?.at(-1)).toEqual([['upload/b.png']])
    // Still one preview: the tap on the delete icon must not also count as a tap on the picture
    // around it.
    expect(t.media.previews).toHaveLength(1)
  })

  it('hides the delete icons without upimg_move', async () => {
    const w = await mountGrid({ upimg_preview: ['upload/a.png'], upimg_move: false })
    expect(w.find('[data-test="delete"]').exists()).toBe(false)
  })
})
