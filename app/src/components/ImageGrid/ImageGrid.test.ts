/*
 * Mounts the picture grid on a scripted platform and checks what it draws, what it emits and what
 * it asks of the platform. A picking goes from the queued images through the add tile to scripted
 * uploads, whose answers come back as a new `modelValue` list. The platform of the running test
 * sits in the shared `t`, so `start` has to run before a grid is mounted, and a test that needs
 * other answers calls it again. Tests about order hold their uploads back and release them by file
 * name. The last table checks `moveItem` without mounting anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import ImageGrid from './ImageGrid.vue'
import { moveItem } from './imageGrid'

const UPLOAD = 'POST /api/common/fileSingleUpLoadV2'
/**
 * 5 × 1024 × 1024 bytes, the largest size the "5M" limit lets through; one byte more is refused.
 */
const MB5 = 5242880
/**
 * The stored path repeats the local file name, so the emitted list shows which upload produced
 * which entry.
 */
const stored = (name: string) => ({ code: 2000, msg: '上传成功', data: { files: { filePath: `upload/g/${name}` } } })
const fileName = (req: TransportRequest) => (req.upload?.file instanceof File ? req.upload.file.name : '')

let t: TestingPlatform

/**
 * Replaces the platform and the Pinia stores together. Called again inside a test, it takes the
 * place of what `beforeEach` set up, which works only for grids mounted afterwards.
 */
function start(upload: ScriptedEntry = (req) => stored(fileName(req))) {
  t = installTestingPlatform({
    transport: scripted({ [UPLOAD]: upload }),
    storage: { userType: '2', merchantInfo: { id: '5', token: 'merch-token' } },
  })
  setActivePinia(createPinia())
}

/** uploads that answer only when the test says, by file name */
function heldUploads() {
  // Keyed by file name, so the pictures of one test need distinct names; a second one with the
  // same name would overwrite the first resolver.
  const waiting = new Map<string, () => void>()
  start((req) => new Promise((resolve) => waiting.set(fileName(req), () => resolve(stored(fileName(req))))))
  // uploads go up two at a time: an answer waits until its upload has been sent
  return async (name: string) => {
    await vi.waitFor(() => expect(waiting.has(name)).toBe(true))
    waiting.get(name)?.()
    return flushPromises()
  }
}

function mountGrid(paths: string[], props: Record<string, unknown> = {}) {
  const w = mount(ImageGrid, { props: { modelValue: paths, ...props } })
  // The list of the latest update event, or undefined when none was emitted.
  const last = () => (w.emitted('update:modelValue') as string[][][] | undefined)?.at(-1)?.[0]
  return { w, last }
}

/**
 * Stored pictures only; those still going up are marked `pending` and are not counted here.
 */
const shown = (w: ReturnType<typeof mount>) => w.findAll('[data-test="picture"] img').map((i) => i.attributes('src'))
const some = (n: number) => Array.from({ length: n }, (_, i) => `upload/old${i}.png`)

describe('ImageGrid', () => {
  beforeEach(() => start())

  it('shows each picking at once, then adds the uploads in the order they return', async () => {
    const answer = heldUploads()
    const { w, last } = mountGrid(some(1))
    // Two pictures are picked as a, b but answered as b, a, so an order taken from the picking
    // would fail the test.
    t.media.queueImages([
      { size: 10, name: 'a.png' },
      { size: 10, name: 'b.png' },
    ])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The picker is asked for 8 although one picture is already there: the maximum is enforced
    // when uploads return, as the next test shows.
    expect(t.media.imageRequests[0]).toMatchObject({ count: 8, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(t.log.uploads.map((u) => u.formData)).toEqual([{ fileType: 5 }, { fileType: 5 }])
    expect(w.findAll('[data-test="pending"]')).toHaveLength(2)

    await answer('b.png')
    await answer('a.png')
    expect(last()).toEqual(['upload/old0.png', 'upload/g/b.png', 'upload/g/a.png'])
    expect(shown(w)).toEqual(['/mall/upload/old0.png', '/mall/upload/g/b.png', '/mall/upload/g/a.png'])
    expect(w.findAll('[data-test="pending"]')).toHaveLength(0)
    expect(t.log.toasts).toEqual([])
  })

  it('keeps at most the maximum: with 6 shown, of 5 picked only the first 2 that return stay', async () => {
    const answer = heldUploads()
    const { w, last } = mountGrid(some(6))
    t.media.queueImages(['p1', 'p2', 'p3', 'p4', 'p5'].map((n) => ({ size: 10, name: `${n}.png` })))
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // 6 shown plus 5 pending is past the maximum of 8, so no room is left and the add tile goes.
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    expect(t.log.uploads).toHaveLength(2)
    // The order respects the two-at-a-time sending: p1 and p2 are in flight first, and their
    // answers let p3 and p4 go up, then p5. With 6 shown, p2 and p1 fill places 7 and 8; the other
    // three are dropped.
    for (const n of ['p2', 'p1', 'p4', 'p3', 'p5']) await answer(`${n}.png`)
    expect(last()).toEqual([...some(6), 'upload/g/p2.png', 'upload/g/p1.png'])
    // Three pictures are dropped, yet the customer sees one toast for the batch.
    expect(t.log.toasts.map((x) => x.title)).toEqual(['最多上传8张'])
  })

  it('a cover over the size limit is refused; one of exactly the limit goes up and shows at once', async () => {
    const answer = heldUploads()
    const { w, last } = mountGrid([], { max: 1, sizeLimit: '5M' })
    // One byte over the limit: the picture is refused before any upload is sent.
    t.media.queueImages([{ size: MB5 + 1 }])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(t.log.toasts.map((x) => x.title)).toEqual(['上传文件过大！请上传的文件小于5M的文件！'])
    expect(t.log.uploads).toEqual([])
    expect(t.media.imageRequests[0].count).toBe(1)

    t.media.queueImages([{ size: MB5, name: 'cover.png' }])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The pending tile draws the same local file that is being uploaded, so the picture is visible
    // before the server answers.
    expect(w.findAll('[data-test="pending"] img').map((i) => i.attributes('src'))).toEqual([t.log.uploads[0].filePath])
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    await answer('cover.png')
    expect(last()).toEqual(['upload/g/cover.png'])
  })

  it('a failed upload leaves the grid again and says so; what was there stays', async () => {
    start((req) => (fileName(req) === 'bad.png' ? { code: 5000, msg: '仅支持上传图片' } : stored(fileName(req))))
    const { w, last } = mountGrid(['upload/cover-old.png'], { max: 1 })
    // With a maximum of 1 the old cover has to go first, otherwise there is no add tile to tap.
    await w.find('[data-test="delete"]').trigger('click')
    t.media.queueImages([{ size: 10, name: 'bad.png' }])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(t.log.toasts.map((x) => [x.title, x.icon])).toEqual([['1张上传失败：仅支持上传图片', 'error']])
    expect(w.findAll('[data-test="pending"]')).toHaveLength(0)
    expect(w.findAll('[data-test="picture"]')).toHaveLength(0)
    // The latest list is still the empty one left by the delete; the failed picture never enters
    // it.
    expect(last()).toEqual([])
  })

  it('deletes the picture at its position and reports the index, without opening the preview', async () => {
    const { w, last } = mountGrid(['a.png', 'b.png', 'c.png'])
    await w.findAll('[data-test="delete"]')[1].trigger('click')
    expect(last()).toEqual(['a.png', 'c.png'])
    expect(w.emitted('delete')).toEqual([[1]])
    expect(t.media.previews).toEqual([])
    // Tapping the picture itself does open the preview, with the list as it is after the delete: c
    // has moved from index 2 to 1.
    await w.findAll('[data-test="picture"]')[1].trigger('click')
    expect(t.media.previews).toEqual([{ urls: ['/mall/a.png', '/mall/c.png'], current: 1 }])
  })

  it('a drag reorders the pictures; the add tile and pictures going up take no part', async () => {
    const { w, last } = mountGrid(['a.png', 'b.png', 'c.png'])
    const grid = t.dragGrid.grids.at(-1)
    expect(grid?.options).toMatchObject({ draggable: '.image-grid__item', filter: '.image-grid__del' })
    // Moving a from 0 to 2 takes it out first, leaving b, c, and then puts it in at 2, which gives
    // b, c, a.
    expect(t.dragGrid.move(0, 2, w.element)).toBe(true)
    expect(last()).toEqual(['b.png', 'c.png', 'a.png'])
    await flushPromises()
    expect(shown(w)).toEqual(['/mall/b.png', '/mall/c.png', '/mall/a.png'])
    // the add tile is the fourth child but no place to drag to
    expect(t.dragGrid.move(0, 3, w.element)).toBe(false)
    // The drag grid is tied to the mounted element and must be released with it.
    w.unmount()
    expect(grid?.destroyed).toBe(true)
  })

  it('a single-picture grid or one with sorting off makes no drag grid', () => {
    mountGrid(['a.png'], { max: 1 })
    mountGrid(['a.png', 'b.png'], { sortable: false })
    expect(t.dragGrid.grids).toEqual([])
  })

  // For 0 → 3, taking a out leaves b, c, d and index 3 is then the end, giving b, c, d, a. The
  // last row aims at 5 in a list of two: an index out of range returns the list unchanged.
  it.each([
    [['a', 'b', 'c', 'd'], 0, 3, ['b', 'c', 'd', 'a']],
    [['a', 'b', 'c', 'd'], 3, 0, ['d', 'a', 'b', 'c']],
    [['a', 'b', 'c', 'd'], 1, 2, ['a', 'c', 'b', 'd']],
    [['a', 'b'], 0, 5, ['a', 'b']],
  ])('moveItem(%j, %i, %i) → %j', (list, from, to, expected) => expect(moveItem(list, from, to)).toEqual(expected))
})
