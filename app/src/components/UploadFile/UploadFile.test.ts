/*
 * Mounts the voucher upload widget on a scripted platform and follows pictures from the picker
 * through the size check and the upload into the caller's list. The widget writes into the `files`
 * array it is given, so the tests keep that array and read it after each step, next to the
 * `change` event. The platform in the shared `t` records dialogs, toasts, loadings, uploads and
 * previews. `start` must run before mounting, and a test with its own upload answers calls it
 * again. Besides the normal path, the tests cover failed uploads, a second tap during a batch, a
 * cancelled or refused picker and the confirmed delete.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform } from '@/platform/testing'
import UploadFile from './UploadFile.vue'
import type { UploadEntry } from './types'

const UPLOAD = 'POST /api/common/fileSingleUpLoadV2'
const stored = (name: string) => ({ code: 2000, msg: '上传成功', data: { files: { filePath: `upload/202612/${name}` } } })
const MB5 = 5242880

let t: TestingPlatform

/**
 * By default an upload succeeds and the file's own name comes back in the stored path; `x.png`
 * stands in when the request carries no File object.
 */
function start(upload: ScriptedEntry = (req) => stored(req.upload?.file instanceof File ? req.upload.file.name : 'x.png')) {
  t = installTestingPlatform({
    transport: scripted({ [UPLOAD]: upload }),
    storage: { userType: '1', userInfo: { uid: '9', token: 'cust-token' } },
  })
  setActivePinia(createPinia())
}

/**
 * The array is handed over as it is, not copied, so a test can see the widget's additions and
 * deletions in its own variable.
 */
function mountWith(files: UploadEntry[], props: Record<string, unknown> = {}) {
  return mount(UploadFile, { props: { files, ...props } })
}

function entries(n: number): UploadEntry[] {
  return Array.from({ length: n }, (_, i) => ({ path: `upload/old${i}.png` }))
}

describe('UploadFile', () => {
  beforeEach(() => start())

  // The maximum is 5 here: with 3 entries the picker is opened for 2, and with 5 there is no tile
  // to tap.
  it('opens the picker for the room left and hides the add tile when full', async () => {
    const w = mountWith(entries(3))
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(t.media.imageRequests.map((r) => r.count)).toEqual([2])
    expect(mountWith(entries(5)).find('[data-test="add"]').exists()).toBe(false)
  })

  it('drops oversize pictures with a dialog and uploads the rest with the session and the voucher fields', async () => {
    const files = entries(1)
    const w = mountWith(files)
    // the form says what it takes
    expect(w.text()).toContain('最多5张，单张不超过5M')
    // The middle picture is one byte over the limit and the last is exactly on it, so one is
    // ignored and two go up.
    t.media.queueImages([
      { size: 1000, name: 'a.png' },
      { size: MB5 + 1, name: 'big.png' },
      { size: MB5, name: 'c.png' },
    ])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()

    expect(t.log.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '1张图片超过5M, 已忽略', false]])
    expect(t.log.uploads.map((u) => [u.name, u.formData])).toEqual([
      ['file', { direcFile: 'afterSalesVoucher', fileType: 3 }],
      ['file', { direcFile: 'afterSalesVoucher', fileType: 3 }],
    ])
    // The upload carries the customer's token but leaves out the `version` and `platSourceType`
    // headers.
    expect(t.log.uploads.every((u) => u.header.token === 'cust-token' && !('version' in u.header) && !('platSourceType' in u.header))).toBe(true)
    expect(files.map((f) => f.path)).toEqual(['upload/old0.png', 'upload/202612/a.png', 'upload/202612/c.png'])
    // The new entry keeps its local file beside the server path, so it can be drawn without
    // fetching it back.
    expect(files[1].tempPath).toBe(t.log.uploads[0].filePath)
    // the new pictures are drawn, from their local files, also when the caller's list is a plain array
    expect(w.findAll('[data-test="entry"] img').map((i) => i.attributes('src'))).toEqual(['/mall/upload/old0.png', files[1].tempPath, files[2].tempPath])
    const change = w.emitted('change') as Array<[{ detail: { files: UploadEntry[] } }]>
    // One event for the whole batch, not one per picture, and its detail holds the caller's own
    // array, as the `toBe` below checks by identity.
    expect(change).toHaveLength(1)
    expect(change[0][0].detail.files).toBe(files)
    // Two uploads share a single loading, shown once and hidden once.
    expect(t.log.loadings).toEqual([{ action: 'show', title: '上传中', mask: true }, { action: 'hide' }])
    expect(w.findAll('[data-test="pending"]')).toHaveLength(0)
  })

  it('counts failed uploads in a toast and keeps the ones that went up, in picking order', async () => {
    // Answers by file name, so the failure hits the first picture and the test shows that the
    // second still goes up.
    start((req) => {
      const name = req.upload?.file instanceof File ? req.upload.file.name : ''
      if (name === 'bad.png') return { code: 5000, msg: '仅支持上传 png、jpg、gif、webp 图片或 mp4 视频' }
      return stored(name)
    })
    const files: UploadEntry[] = []
    const w = mountWith(files)
    t.media.queueImages([
      { size: 10, name: 'bad.png' },
      { size: 10, name: 'good.png' },
    ])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The toast gives the number of failed pictures followed by the server's own message.
    expect(t.log.toasts.map((x) => [x.title, x.icon])).toEqual([['1张上传失败：仅支持上传 png、jpg、gif、webp 图片或 mp4 视频', 'error']])
    expect(files.map((f) => f.path)).toEqual(['upload/202612/good.png'])
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('says to wait while a batch is going up, and frees itself afterwards', async () => {
    // Filled in when the upload request arrives, so `release` does something only after the
    // picture has been sent; the flush below makes sure of that.
    let release: () => void = () => undefined
    start(() => new Promise((resolve) => (release = () => resolve(stored('slow.png')))))
    const files: UploadEntry[] = []
    const w = mountWith(files)
    t.media.queueImages([{ size: 10 }])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="pending"]')).toHaveLength(1)
    await w.find('[data-test="add"]').trigger('click')
    expect(t.log.toasts.map((x) => x.title)).toEqual(['请等待上传完毕'])
    // The second tap got the toast and did not open another picker.
    expect(t.media.imageRequests).toHaveLength(1)
    release()
    await flushPromises()
    expect(files).toHaveLength(1)
    // Once the batch is done the tap reaches the picker again, so the busy state was cleared.
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(t.media.imageRequests).toHaveLength(2)
  })

  it('a cancelled picker changes nothing and leaves the widget ready', async () => {
    const files = entries(1)
    const w = mountWith(files)
    // No images were queued for this picker, which then behaves as if the user had cancelled it.
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(files).toHaveLength(1)
    expect(t.log.loadings).toEqual([])
    expect(w.emitted('change')).toBeUndefined()
    await w.find('[data-test="add"]').trigger('click')
    // No "please wait" toast on the second tap: a cancelled picker must not leave the widget
    // marked as busy.
    expect(t.log.toasts).toEqual([])
  })

  it('a refused permission explains itself and uploads nothing', async () => {
    const w = mountWith([])
    // Queuing an error object instead of images makes the picker fail with it.
    t.media.queueImages({ code: 12, errMsg: 'chooseImage:fail no permission' })
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(t.log.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['暂无权限', '请设置手机的对应权限', false]])
    expect(t.log.uploads).toEqual([])
  })

  it('previews every entry from its local file or the image base, starting at the tapped one', async () => {
    const w = mountWith([{ path: 'upload/a.png' }, { path: 'upload/b.png', tempPath: 'localfile://7/b.png' }])
    await w.findAll('[data-test="entry"]')[1].trigger('click')
    // The first entry has only a server path and gets the image base in front; the second has a
    // local file, which is preferred.
    expect(t.media.previews).toEqual([{ urls: ['/mall/upload/a.png', 'localfile://7/b.png'], current: 1 }])
  })

  it('deletes an entry only after the user confirms', async () => {
    const files = entries(2)
    const w = mountWith(files)
    // The answer is set before the tap, so the dialog finds it waiting when it opens.
    t.answerModal('cancel')
    await w.findAll('[data-test="delete"]')[0].trigger('click')
    await flushPromises()
    expect(files).toHaveLength(2)
    t.answerModal('confirm')
    await w.findAll('[data-test="delete"]')[0].trigger('click')
    await flushPromises()
    // Both taps asked; only the confirmed one removed the entry.
    expect(t.log.modals.map((m) => m.content)).toEqual(['您确定要删除这张图片吗', '您确定要删除这张图片吗'])
    expect(files.map((f) => f.path)).toEqual(['upload/old1.png'])
    expect(w.findAll('[data-test="entry"]')).toHaveLength(1)
    // The cancelled delete emitted nothing, so the one event belongs to the confirmed delete.
    expect(w.emitted('change')).toHaveLength(1)
    // the delete icon sits on the picture; its tap must not also open the preview
    expect(t.media.previews).toEqual([])
  })
})
