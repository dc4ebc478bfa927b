/**
 * The rich-text editor control on a real browser. Quill arrives with the first
 * editor a page shows; until then the control keeps every call and carries
 * them out in order once Quill is there, so a page need not wait for it.
 */
import type { EditorApi, EditorContext } from '../types'
import type { WebContext } from './context'
import type { QuillHandle } from './quillEditor'

type Contents = { html: string; text: string }
type Op = (h: QuillHandle) => void

let loader: Promise<typeof import('./quillEditor')> | null = null
// a failed load is forgotten, so the next editor tries again
const loadQuill = () =>
  (loader ??= import('./quillEditor').catch((err: unknown) => {
    loader = null
    throw err
  }))

function createEditor(host: HTMLElement, opts: { placeholder?: string; readOnly?: boolean }): EditorContext {
  let handle: QuillHandle | null = null
  let destroyed = false
  let failed = false
  const waiting: Op[] = []
  const statusCbs: Array<(f: Record<string, unknown>) => void> = []
  const changeCbs: Array<(c: Contents) => void> = []
  /** reads asked for before Quill came; answered empty if it never comes */
  const reads: Array<(c: Contents) => void> = []

  const contentsOf = (h: QuillHandle | null): Contents => (h ? { html: h.html(), text: h.text() } : { html: '', text: '' })
  const reportStatus = (h: QuillHandle) => {
    const formats = h.formats()
    if (formats) statusCbs.forEach((cb) => cb(formats))
  }

  loadQuill().then(
    ({ mountQuill }) => {
      if (destroyed) return
      const h = mountQuill(host, opts)
      h.quill.on('editor-change', (kind: string, ...args: unknown[]) => {
        if (kind === 'text-change' && args[2] === 'user') {
          const contents = contentsOf(h)
          changeCbs.forEach((cb) => cb(contents))
        }
        reportStatus(h)
      })
      waiting.splice(0).forEach((op) => op(h))
      reads.length = 0
      handle = h
    },
    () => {
      failed = true
      waiting.length = 0
      reads.splice(0).forEach((resolve) => resolve(contentsOf(null)))
      // the chunk did not arrive (offline): say so where the editor should be
      if (!destroyed) host.textContent = '编辑器加载失败，请稍后重试'
    },
  )

  const run = (op: Op) => {
    if (destroyed || failed) return
    if (handle) op(handle)
    else waiting.push(op)
  }

  return {
    getContents: () =>
      new Promise<Contents>((resolve) => {
        if (destroyed || failed) return resolve(contentsOf(null))
        if (!handle) reads.push(resolve)
        run((h) => resolve(contentsOf(h)))
      }),
    setContents: ({ html }) => run((h) => h.setHtml(html ?? '')),
    insertImage: ({ src, alt }) => run((h) => h.insertImage(src, alt ?? '')),
    insertText: ({ text }) => run((h) => h.insertText(text)),
    // a format at a collapsed cursor changes neither text nor selection, so Quill reports nothing
    format: (name, value) =>
      run((h) => {
        h.format(name, value)
        reportStatus(h)
      }),
    undo: () => run((h) => h.undo()),
    redo: () => run((h) => h.redo()),
    clear: () => run((h) => h.clear()),
    blur: () => run((h) => h.blur()),
    onStatusChange: (cb) => void statusCbs.push(cb),
    onChange: (cb) => void changeCbs.push(cb),
    onReady: (cb) => run(() => cb()),
    destroy() {
      destroyed = true
      waiting.length = statusCbs.length = changeCbs.length = 0
      reads.splice(0).forEach((resolve) => resolve(contentsOf(null)))
      handle?.destroy()
      handle = null
    },
  }
}

export function createWebEditor(_ctx: WebContext): EditorApi {
  return { create: createEditor }
}
