// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { decodeEntities, descriptionHtml, salesText } from './detailsText'

describe('goods details texts', () => {
  // The cap is exclusive: 9999 > 9999 is false, so the figure prints as it is, and 10000 is the
  // first to give "9999+". Empty and missing input both fall to 0.
  it.each([
    [9999, '9999'],
    [10000, '9999+'],
    ['', '0'],
    [undefined, '0'],
  ])('sales %j → %s', (n, text) => expect(salesText(n)).toBe(text))

  it('decodes once, in any letter case, and never turns escaped text into markup', () => {
    // "&amp;" becomes "&", but the result is not scanned again, so the text ends as "&lt;" and not
    // as a live "<".
    expect(decodeEntities('a&amp;lt;b')).toBe('a&lt;b')
    expect(decodeEntities('x&NBSP;y&nbsp;z')).toBe('x y z')
    expect(decodeEntities('&quot;hi&quot;')).toBe('"hi"')
    expect(decodeEntities('&lt;b&gt;bold&lt;/b&gt;')).toBe('&lt;b&gt;bold&lt;/b&gt;')
  })

  it('prefixes only relative pictures and shows no script or handler', () => {
    const html = descriptionHtml(
      '<p>好物</p><img src="upload/a.png" width="300"><img src="https://cdn.example.com/b.png"><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      '/mall/',
    )
    expect(html).toContain('src="/mall/upload/a.png"')
    expect(html).toContain('src="https://cdn.example.com/b.png"')
    expect(html).not.toContain('width=')
    expect(html).not.toMatch(/onerror|<script/i)
    expect(html).toContain('好物')
  })

  it('a quote decoded inside an attribute cannot smuggle in a handler', () => {
    // Decoding runs before sanitising, so the decoded quotes close alt and leave onerror standing
    // as an attribute of its own for the sanitiser to drop.
    const html = descriptionHtml('<img src="a.png" alt="&quot; onerror=&quot;alert(1)">', '/mall/')
    expect(html).not.toMatch(/onerror/i)
  })
})
