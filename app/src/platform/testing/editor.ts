/**
 * The rich-text editor control in memory. It keeps its content as a list of
 * lines and writes HTML the same way every time, so a test can read exactly
 * what a page would save:
 *
 * - a line is <p>…</p>, or <h1>…</h1> under a heading format; HTML set from
 *   outside stays as given, as one line of its own;
 * - typed text takes the formats at the cursor, nested in this order:
 *   <strong>, <em>, <span style="color: …">, <sub>/<sup>;
 * - a picture goes at the end of the last line as <img src="…" alt="…">.
 *
 * It is ready at once. Every call is kept in `calls` (and in the log's
 * timeline); `type` stands for the user typing.
 */
import type { EditorApi, EditorContext } from '../types'
import type { TestingContext } from './context'

interface Line {
  /** null: HTML set from outside, shown as given */
  tag: 'p' | 'h1' | null
  inner: string
}

type Contents = { html: string; text: string }

export interface TestingEditor {
  host: HTMLElement
  placeholder: string
  readOnly: boolean
  /** formats at the cursor, as the control reports them */
  formats: Record<string, unknown>
  calls: Array<{ op: string; args?: unknown }>
  destroyed: boolean
  readonly html: string
  readonly text: string
  /** the user types at the end; "\n" starts a new line */
  type(text: string): void
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const attr = (s: string) => escape(s).replace(/"/g, '&quot;')
const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')

function wrap(text: string, f: Record<string, unknown>): string {
  let out = escape(text)
  if (f.script === 'sub' || f.script === 'super') out = f.script === 'sub' ? `<sub>${out}</sub>` : `<sup>${out}</sup>`
  if (typeof f.color === 'string' && f.color) out = `<span style="color: ${attr(f.color)};">${out}</span>`
  if (f.italic) out = `<em>${out}</em>`
  if (f.bold) out = `<strong>${out}</strong>`
  return out
}

function render(lines: Line[]): string {
  const html = lines.map((l) => (l.tag ? `<${l.tag}>${l.inner}</${l.tag}>` : l.inner)).join('')
  return lines.every((l) => l.inner === '') ? '' : html
}

export function createTestingEditor(ctx: TestingContext) {
  const editors: TestingEditor[] = []

  function create(host: HTMLElement, opts: { placeholder?: string; readOnly?: boolean }): EditorContext {
    let lines: Line[] = []
    const undone: Line[][] = []
    const done: Line[][] = []
    const statusCbs: Array<(f: Record<string, unknown>) => void> = []
    const changeCbs: Array<(c: Contents) => void> = []

    const contents = (): Contents => ({ html: render(lines), text: lines.map((l) => plain(l.inner)).join('\n') })
    const copy = (ls: Line[]) => ls.map((l) => ({ ...l }))
    const status = () => statusCbs.forEach((cb) => cb({ ...editor.formats }))
    const changed = () => {
      const c = contents()
      changeCbs.forEach((cb) => cb(c))
      status()
    }
    /** an edit of the user's: ignored while read-only, undoable otherwise */
    const edit = (change: () => void) => {
      if (editor.readOnly || editor.destroyed) return
      done.push(copy(lines))
      undone.length = 0
      change()
      changed()
    }
    const lastLine = (): Line => {
      const last = lines[lines.length - 1]
      if (last && last.tag) return last
      const line: Line = { tag: editor.formats.header === 1 ? 'h1' : 'p', inner: '' }
      lines.push(line)
      return line
    }
    const typeText = (text: string) => {
      text.split('\n').forEach((part, i) => {
        if (i > 0) {
          delete editor.formats.header
          lines.push({ tag: 'p', inner: '' })
        }
        if (part) lastLine().inner += wrap(part, editor.formats)
      })
    }
    const note = (op: string, args?: unknown) => {
      editor.calls.push(args === undefined ? { op } : { op, args })
      ctx.log.record('editor', args === undefined ? { op } : { op, args })
    }

    const editor: TestingEditor = {
      host,
      placeholder: opts.placeholder ?? '',
      readOnly: !!opts.readOnly,
      formats: {},
      calls: [],
      destroyed: false,
      get html() {
        return render(lines)
      },
      get text() {
        return contents().text
      },
      type(text) {
        edit(() => typeText(text))
      },
    }
    editors.push(editor)
    note('create', { placeholder: editor.placeholder, readOnly: editor.readOnly })

    return {
      getContents: async () => {
        note('getContents')
        return contents()
      },
      setContents({ html }) {
        note('setContents', { html })
        lines = html ? [{ tag: null, inner: html }] : []
        done.length = undone.length = 0
      },
      insertImage({ src, alt }) {
        note('insertImage', { src, alt })
        edit(() => (lastLine().inner += `<img src="${attr(src)}" alt="${attr(alt ?? '')}">`))
      },
      insertText({ text }) {
        note('insertText', { text })
        edit(() => typeText(text))
      },
      format(name, value) {
        note('format', { name, value })
        if (editor.readOnly) return
        const on = value !== false && value !== null && value !== undefined && value !== ''
        if (on) editor.formats[name] = value
        else delete editor.formats[name]
        if (name === 'header') {
          // a heading is a line format: the line at the cursor changes with it
          const last = lines[lines.length - 1]
          if (last?.tag) edit(() => (last.tag = value === 1 ? 'h1' : 'p'))
          else status()
        } else status()
      },
      undo() {
        note('undo')
        const prev = done.pop()
        if (!prev || editor.readOnly) return
        undone.push(copy(lines))
        lines = prev
        changed()
      },
      redo() {
        note('redo')
        const next = undone.pop()
        if (!next || editor.readOnly) return
        done.push(copy(lines))
        lines = next
        changed()
      },
      clear() {
        note('clear')
        edit(() => (lines = []))
      },
      blur: () => note('blur'),
      onStatusChange: (cb) => void statusCbs.push(cb),
      onChange: (cb) => void changeCbs.push(cb),
      onReady: (cb) => cb(),
      destroy() {
        note('destroy')
        editor.destroyed = true
        statusCbs.length = changeCbs.length = 0
      },
    }
  }

  const api: EditorApi = { create }
  return {
    ...api,
    /** every editor created, oldest first */
    editors,
    /** the editor created last */
    last(): TestingEditor {
      const e = editors[editors.length - 1]
      if (!e) throw new Error('no editor was created')
      return e
    },
  }
}

export type TestingEditorApi = ReturnType<typeof createTestingEditor>
