/**
 * The rich-text control on Quill, loaded only when a page first shows an
 * editor: Quill and its stylesheet stay out of the first screen.
 *
 * Only the formats the app offers are registered (bold, italic, text colour,
 * heading, sub/superscript, pictures), so pasted text keeps those and loses
 * everything else; pictures arrive only through the upload, never as inline
 * data pasted or dropped in.
 */
import Quill, { Delta } from 'quill/core'
import Bold from 'quill/formats/bold'
import Italic from 'quill/formats/italic'
import { ColorStyle } from 'quill/formats/color'
import Header from 'quill/formats/header'
import Script from 'quill/formats/script'
import Image from 'quill/formats/image'
import type History from 'quill/modules/history'
import 'quill/dist/quill.core.css'
import './editor.css'
import { attachImageResize } from './editorImageResize'

/** Pictures keep an empty alternative text: they illustrate, the text around them describes. */
class DescribedImage extends Image {
  static create(value: string) {
    const node = super.create(value) as HTMLElement
    node.setAttribute('alt', '')
    return node
  }
}

Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/color': ColorStyle,
    'formats/header': Header,
    'formats/script': Script,
    'formats/image': DescribedImage,
  },
  true,
)

const FORMATS = ['bold', 'italic', 'color', 'header', 'script', 'image']

export interface QuillHandle {
  quill: Quill
  html(): string
  text(): string
  setHtml(html: string): void
  insertImage(src: string, alt: string): void
  insertText(text: string): void
  format(name: string, value: unknown): void
  undo(): void
  redo(): void
  clear(): void
  blur(): void
  formats(): Record<string, unknown> | null
  destroy(): void
}

/** what Quill leaves in the DOM while a format waits at a collapsed cursor */
const CURSOR_SELECTOR = '.ql-cursor'

function serialise(root: HTMLElement): string {
  if (!root.querySelector(CURSOR_SELECTOR)) return root.innerHTML
  const copy = root.cloneNode(true) as HTMLElement
  copy.querySelectorAll(CURSOR_SELECTOR).forEach((c) => c.replaceWith(...[...c.childNodes].filter((n) => n.textContent !== '\uFEFF')))
  return copy.innerHTML
}

export function mountQuill(host: HTMLElement, opts: { placeholder?: string; readOnly?: boolean }): QuillHandle {
  const frame = document.createElement('div')
  frame.className = 'zz-editor'
  host.appendChild(frame)
  const quill = new Quill(frame, {
    formats: FORMATS,
    placeholder: opts.placeholder ?? '',
    readOnly: !!opts.readOnly,
    modules: {
      history: { delay: 800, maxStack: 200, userOnly: true },
      // files dropped or pasted would otherwise become inline data in the description
      uploader: { mimetypes: [] },
    },
  })
  quill.clipboard.addMatcher('IMG', (node, delta) => {
    const src = (node as HTMLElement).getAttribute('src') ?? ''
    return /^(data|blob):/i.test(src) ? new Delta() : delta
  })
  const history = quill.getModule('history') as History
  const resize = attachImageResize(quill, frame)

  const endIndex = () => Math.max(0, quill.getLength() - 1)
  /** the cursor, or where it last was; the end when there never was one */
  const cursor = () => quill.getSelection(true) ?? { index: endIndex(), length: 0 }

  return {
    quill,
    html: () => (quill.getLength() <= 1 ? '' : serialise(quill.root)),
    text: () => quill.getText().replace(/\n$/, ''),
    setHtml(html) {
      quill.setContents(quill.clipboard.convert({ html }), 'silent')
      history.clear()
      resize.hide()
    },
    insertImage(src, alt) {
      const at = cursor()
      quill.deleteText(at.index, at.length, 'user')
      quill.insertEmbed(at.index, 'image', src, 'user')
      if (alt) quill.formatText(at.index, 1, 'alt', alt, 'user')
      quill.setSelection(at.index + 1, 0, 'user')
    },
    insertText(text) {
      const at = cursor()
      quill.deleteText(at.index, at.length, 'user')
      quill.insertText(at.index, text, 'user')
      quill.setSelection(at.index + text.length, 0, 'user')
    },
    format(name, value) {
      // a heading is a line format: Quill applies it to the whole line, whatever is selected
      quill.format(name, value ?? true, 'user')
    },
    undo: () => history.undo(),
    redo: () => history.redo(),
    clear() {
      quill.setContents(new Delta(), 'user')
      resize.hide()
    },
    blur: () => quill.blur(),
    formats() {
      const range = quill.getSelection()
      return range ? quill.getFormat(range) : null
    },
    destroy() {
      resize.destroy()
      frame.remove()
    },
  }
}
