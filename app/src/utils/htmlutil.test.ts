// @vitest-environment jsdom
// @vitest-environment jsdom
// (DOMPurify needs a full DOM; happy-dom mis-handles its node checks)
import { describe, expect, it, vi } from 'vitest'
import { FIT_IMAGE_STYLE, fitRichTextImages, fixRichTextImages, sanitizeHtml, stripImageHost } from './htmlutil'
import { buildShareOptions } from './shareOptions'

describe('fixRichTextImages', () => {
  // Quotes follow the source: mapSrc writes single quotes back only when the src had them, and
  // double quotes otherwise. The case with src= in plain text stays as written because only text
  // inside an img tag is rewritten.
  it.each([
    ['relative src gets the base', '<p><img src="upload/a.png"></p>', '<p><img src="/mall/upload/a.png"></p>'],
    ['absolute src is left alone', '<img src="https://cdn.x/a.png">', '<img src="https://cdn.x/a.png">'],
    [
      'two tags sharing a src are each prefixed once',
      '<img src="a.png"><img class="x" src="a.png">',
      '<img src="/mall/a.png"><img class="x" src="/mall/a.png">',
    ],
    ['single quotes kept', "<img alt='p' src='b.jpg'>", "<img alt='p' src='/mall/b.jpg'>"],
    ['inline data picture untouched', '<img src="data:image/png;base64,AAA">', '<img src="data:image/png;base64,AAA">'],
    ['text outside tags untouched', 'src="a.png" <b>a.png</b>', 'src="a.png" <b>a.png</b>'],
    ['a saved "/upload/…" src joins with one slash', '<img src="/upload/a.png">', '<img src="/mall/upload/a.png">'],
  ])('%s', (_name, html, expected) => {
    expect(fixRichTextImages(html, '/mall/')).toBe(expected)
  })

  // The second pass changes nothing because the src now begins with "http", which
  // fixRichTextImages takes as complete.
  it('does not prefix an absolute base a second time', () => {
    const once = fixRichTextImages('<img src="a.png">', 'http://h/mall/')
    expect(fixRichTextImages(once, 'http://h/mall/')).toBe('<img src="http://h/mall/a.png">')
  })
})

describe('fitRichTextImages', () => {
  // The bare height=20 sits right before the closing bracket; the bare-value pattern stops at ">",
  // so the tag keeps its end.
  it('drops size attributes in either quote style and sets the fitting style on every img', () => {
    const out = fitRichTextImages(`<img style="width:900px" width='900' height="300" src="a.png"><img src="b.png" height=20>`)
    expect(out).toBe(`<img style="${FIT_IMAGE_STYLE}" src="a.png"><img style="${FIT_IMAGE_STYLE}" src="b.png">`)
  })
  it('leaves other tags alone', () => {
    expect(fitRichTextImages('<p style="color:red">x</p>')).toBe('<p style="color:red">x</p>')
  })
})

describe('stripImageHost', () => {
  it.each([
    ['given host with trailing slash', '<img src="http://h.cn/mall/upload/a.png">', 'http://h.cn/', '<img src="/mall/upload/a.png">'],
    ['other host kept when a host is given', '<img src="https://cdn.x/a.png">', 'http://h.cn', '<img src="https://cdn.x/a.png">'],
    [
      'any host when none given',
      '<img src="https://a.b:8080/p/q.png"><img src="http://c.d/e.png">',
      undefined,
      '<img src="/p/q.png"><img src="/e.png">',
    ],
    ['relative src untouched', '<img src="/mall/a.png">', undefined, '<img src="/mall/a.png">'],
  ])('%s', (_name, html, host, expected) => {
    expect(stripImageHost(html, host)).toBe(expected)
  })

  // Stripping "/mall/" removes only "/mall" and leaves "/upload/a.png". Reading it back must then
  // drop one slash, or the result would be "/mall//upload/a.png".
  it('a description saved under a path base shows its pictures again when read back', () => {
    const inEditor = '<p><img src="/mall/upload/a.png" alt=""></p>'
    const saved = stripImageHost(inEditor, '/mall/')
    expect(saved).toBe('<p><img src="/upload/a.png" alt=""></p>')
    expect(fixRichTextImages(saved, '/mall/')).toBe(inEditor)
  })

  // Only the host is passed here, not the whole base, so "/mall" stays in the path and the result
  // is root-relative instead of the bare "upload/a.png" that went in.
  it('undoes fixRichTextImages for an absolute base', () => {
    const base = 'http://h.cn/mall/'
    expect(stripImageHost(fixRichTextImages('<img src="upload/a.png">', base), 'http://h.cn')).toBe('<img src="/mall/upload/a.png">')
  })
})

describe('buildShareOptions', () => {
  it('joins data unencoded after the path and passes handlers through', () => {
    const ok = vi.fn()
    const opts = buildShareOptions('好物', '/pages/goods/details', { id: 5, shareuserid: 9 }, ok)
    expect(opts).toEqual({ title: '好物', path: '/pages/goods/details?id=5&shareuserid=9', success: ok })
    // toEqual treats an undefined property as absent, so only this check proves that the key
    // itself is left out.
    expect('fail' in opts).toBe(false)
  })
  // An empty object must behave like no data at all, without a dangling "?" after the path.
  it.each([[undefined], [null], [{}]])('without data (%s) the path is unchanged and the title empty', (data) => {
    expect(buildShareOptions(undefined, '/pages/goods/details', data)).toEqual({ title: '', path: '/pages/goods/details' })
  })
})

describe('sanitizeHtml', () => {
  it('drops scripts, event attributes and script urls but keeps text and pictures', () => {
    const out = sanitizeHtml(
      '<p onclick="steal()">好<b>货</b></p><script>alert(1)</script><img src="/mall/a.png" onerror="steal()"><a href="javascript:steal()">链接</a>',
    )
    // Checked by pattern, not against one full string, so the exact markup DOMPurify writes for
    // the emptied link does not matter.
    expect(out).not.toMatch(/script|onclick|onerror|javascript:/i)
    expect(out).toContain('好<b>货</b>')
    expect(out).toContain('<img src="/mall/a.png">')
    expect(out).toContain('链接')
  })
  // Before the decode, the sanitizer would see harmless text and let it through. Decoding first
  // makes it a real img tag, whose onerror can then be removed; the quotes around x come from
  // writing the parsed tag out again.
  it('keeps decoded entity text from turning into markup when run after the decode', () => {
    const decoded = '&lt;img src=x onerror=alert(1)&gt;'.replace(/&lt;/g, '<').replace(/&gt;/g, '>')
    expect(sanitizeHtml(decoded)).toBe('<img src="x">')
  })
})
