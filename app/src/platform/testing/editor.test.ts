/*
 * Checks the in-memory editor from both sides: ctx is what a page gets, twin is the same editor as
 * a test sees it, able to type and to read HTML, text and calls. The changes list collects the
 * HTML reported after each edit.
 */
import { describe, expect, it } from 'vitest'
import { createTestingPlatform } from './index'

function editorOn(readOnly = false) {
  const t = createTestingPlatform()
  const ctx = t.platform.editor.create(document.createElement('div'), { readOnly })
  const changes: string[] = []
  ctx.onChange((c) => changes.push(c.html))
  return { t, ctx, twin: t.editor.last(), changes }
}

describe('the in-memory editor', () => {
  it('writes the same HTML for the same edits: headings by line, inline formats nested in a fixed order', () => {
    const { ctx, twin, changes } = editorOn()
    ctx.format('header', 1)
    twin.type('标题\n')
    ctx.format('italic', true)
    ctx.format('script', 'super')
    twin.type('a<b')
    ctx.insertImage({ src: '/mall/upload/x.png' })
    expect(twin.html).toBe('<h1>标题</h1><p><em><sup>a&lt;b</sup></em><img src="/mall/upload/x.png" alt=""></p>')
    expect(twin.text).toBe('标题\na<b')
    // Two typings and one picture; the format calls altered only the cursor's formats, so they
    // report no change.
    expect(changes).toHaveLength(3)
  })

  it('undo and redo walk the user edits; content set by the page is not an edit', async () => {
    const { ctx, twin, changes } = editorOn()
    ctx.setContents({ html: '<p>原有</p>' })
    expect(changes).toEqual([])
    twin.type('新增')
    ctx.clear()
    expect(twin.html).toBe('')
    ctx.undo()
    expect(twin.html).toBe('<p>原有</p><p>新增</p>')
    ctx.undo()
    // One undo more than there are edits: setContents emptied the history, so this one does
    // nothing.
    ctx.undo()
    expect(twin.html).toBe('<p>原有</p>')
    ctx.redo()
    expect((await ctx.getContents()).html).toBe('<p>原有</p><p>新增</p>')
  })

  it('read-only takes no edit of the user, and the calls stay on record', () => {
    const { ctx, twin, changes } = editorOn(true)
    ctx.setContents({ html: '<p>只读</p>' })
    twin.type('x')
    ctx.insertImage({ src: 'a.png' })
    ctx.clear()
    expect(twin.html).toBe('<p>只读</p>')
    expect(changes).toEqual([])
    // Typing is not an API call and leaves no entry, while refused calls are noted before the
    // read-only check.
    expect(twin.calls.map((c) => c.op)).toEqual(['create', 'setContents', 'insertImage', 'clear'])
  })
})
