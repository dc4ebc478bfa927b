/*
 * Mounts the goods description editor on a scripted testing platform and checks what the user
 * sees, what the editor control is told, and what text reaches the page. A fresh platform is
 * installed before each test, and `t` gives access to its editor controls, media queue and logs.
 * Most tests mount the editor inside a small page that feeds `content` down and takes
 * `update:content` back, so the assertions cover the full round trip. Queued images and modal
 * answers are set before the tap that uses them, and promises are flushed before the results are
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform } from '@/platform/testing'
import MyEditor from './myEditor.vue'
import { TOOLBAR, isActive } from './myEditor'

const UPLOAD = 'POST /api/common/fileSingleUpLoadV2'
/**
 * The path has no leading slash or image base; the picture test expects `/mall/` in front of it,
 * giving `/mall/upload/202612/desc.png`.
 */
const stored = { code: 2000, msg: '上传成功', data: { files: { filePath: 'upload/202612/desc.png' } } }

let t: TestingPlatform

/**
 * Reassigns `t`, so a test that needs another upload answer calls this again before mounting, and
 * its assertions then read the new platform's logs.
 */
function start(upload: ScriptedEntry = stored) {
  t = installTestingPlatform({
    transport: scripted({ [UPLOAD]: upload }),
    storage: { userType: '2', merchantInfo: { id: '5', token: 'merch-token' } },
  })
  setActivePinia(createPinia())
}

/** the editor under a page that keeps its description, as the goods form does */
function mountInPage(initial = '') {
  const desc = ref(initial)
  const editorRef = ref<InstanceType<typeof MyEditor>>()
  const Page = defineComponent({
    // Reading `desc.value` inside the render function makes the page depend on it, so a change
    // reaches the editor's prop at the next render, not at once.
    setup: () => () => h(MyEditor, { ref: editorRef, content: desc.value, 'onUpdate:content': (v: string) => (desc.value = v) }),
  })
  const w = mount(Page)
  return { w, desc, editorRef }
}

const tool = (w: ReturnType<typeof mount>, key: string) => w.find(`[data-test="tool-${key}"]`)
/**
 * Keys come back in document order, not tap order, so expected lists follow the toolbar.
 */
const pressed = (w: ReturnType<typeof mount>) =>
  w
    .findAll('[aria-pressed="true"]')
    .map((b) => b.attributes('data-test')?.replace('tool-', ''))

describe('myEditor', () => {
  beforeEach(() => start())

  it('draws the eight controls and creates the control with the description placeholder', () => {
    const { w } = mountInPage()
    expect(w.findAll('.my-editor__tool').map((b) => b.attributes('aria-label'))).toEqual(['加粗', '斜体', '蓝色文字', '插入图片', '一级标题', '下标', '上标', '清空'])
    expect(t.editor.last()).toMatchObject({ placeholder: '请输入商品详情...', readOnly: false })
  })

  it('a format control applies its format, shows it active, and a second tap takes it off', async () => {
    const { w, desc } = mountInPage()
    await tool(w, 'bold').trigger('click')
    await tool(w, 'color').trigger('click')
    expect(pressed(w)).toEqual(['bold', 'color'])
    t.editor.last().type('特价')
    await flushPromises()
    expect(desc.value).toBe('<p><strong><span style="color: #0000ff;">特价</span></strong></p>')

    await tool(w, 'bold').trigger('click')
    expect(pressed(w)).toEqual(['color'])
    // Bold has no value of its own, so its first tap sends true; colour sends its own value; the
    // second bold tap finds the format active and sends false.
    expect(t.editor.last().calls.filter((c) => c.op === 'format').map((c) => c.args)).toEqual([
      { name: 'bold', value: true },
      { name: 'color', value: '#0000ff' },
      { name: 'bold', value: false },
    ])
  })

  // `#0000FF` matches because both sides are lowercased, while header 2 fails against the
  // control's 1. Sub and super share the format name `script` and differ only by value.
  it.each([
    [{ bold: true, italic: true }, ['bold', 'italic']],
    [{ color: '#0000FF' }, ['color']],
    [{ color: '#ff0000' }, []],
    [{ header: 1 }, ['header']],
    [{ header: 2 }, []],
    [{ script: 'sub' }, ['sub']],
    [{ script: 'super' }, ['super']],
    [{ bold: false }, []],
  ])('formats %j at the cursor make %j active', (formats, active) => {
    expect(TOOLBAR.filter((c) => isActive(formats, c)).map((c) => c.key)).toEqual(active)
  })

  it('loads the content once ready, and again when the page calls onEditorReady after changing it', async () => {
    const { desc, editorRef } = mountInPage('<p>旧的</p>')
    expect(t.editor.last().html).toBe('<p>旧的</p>')
    // the page fills its form and asks for the load in one go, as after fetching a goods item
    desc.value = '<p>新的<img src="/mall/upload/a.png"></p>'
    // Called before Vue has re-rendered, while the prop still holds the old text, so the load must
    // pick up the new content by the time this promise settles.
    await editorRef.value?.onEditorReady()
    expect(t.editor.last().html).toBe('<p>新的<img src="/mall/upload/a.png"></p>')
  })

  it('inserts an uploaded picture behind the image base with an empty alternative text', async () => {
    const { w, desc } = mountInPage()
    t.media.queueImages([{ size: 1000, name: 'desc.png' }])
    await tool(w, 'image').trigger('click')
    await flushPromises()
    expect(t.media.imageRequests[0]).toMatchObject({ count: 1 })
    expect(t.log.uploads.map((u) => u.formData)).toEqual([{ fileType: 5, isZip: '' }])
    expect(t.editor.last().calls.find((c) => c.op === 'insertImage')?.args).toEqual({ src: '/mall/upload/202612/desc.png', alt: '' })
    expect(desc.value).toBe('<p><img src="/mall/upload/202612/desc.png" alt=""></p>')
    expect(t.log.loadings).toEqual([{ action: 'show', title: '上传中', mask: true }, { action: 'hide' }])
  })

  it('a failed picture upload says so and inserts nothing', async () => {
    // Replaces the successful answer installed by `beforeEach`; the server's `msg` must then
    // appear after the toast's prefix.
    start({ code: 5000, msg: '文件过大' })
    const { w, desc } = mountInPage()
    t.media.queueImages([{ size: 1000 }])
    await tool(w, 'image').trigger('click')
    await flushPromises()
    expect(t.log.toasts.map((x) => [x.title, x.icon])).toEqual([['图片上传失败：文件过大', 'error']])
    expect(t.editor.last().calls.some((c) => c.op === 'insertImage')).toBe(false)
    expect(desc.value).toBe('')
  })

  it('clear empties the description only after the user agrees', async () => {
    const { w, desc } = mountInPage('<p>商品详情</p>')
    t.answerModal('cancel')
    await tool(w, 'clear').trigger('click')
    await flushPromises()
    expect(t.editor.last().html).toBe('<p>商品详情</p>')
    t.answerModal('confirm')
    await tool(w, 'clear').trigger('click')
    await flushPromises()
    expect(t.editor.last().html).toBe('')
    // Clearing must also reach the page's own copy, not just the control.
    expect(desc.value).toBe('')
  })

  it('read-only shows no toolbar; leaving the page destroys the control', () => {
    const w = mount(MyEditor, { props: { content: '<p>只读</p>', readOnly: true } })
    expect(w.find('.my-editor__toolbar').exists()).toBe(false)
    expect(t.editor.last()).toMatchObject({ readOnly: true, html: '<p>只读</p>' })
    w.unmount()
    // The platform still hands out the last control after unmounting, so its destroyed flag can be
    // read.
    expect(t.editor.last().destroyed).toBe(true)
  })
})
