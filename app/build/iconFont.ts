/**
 * Vant's icon font arrives inlined in its stylesheet, so every page that shows
 * any Vant component pays for it up front. Written out as a file of its own, the
 * browser fetches it only when an icon is drawn. The font is taken from the
 * installed Vant, so it always matches the stylesheet that names it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'zozodu-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const m = SOURCES.exec(code)
      if (!m) return null
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      // the only source kept is ours: the stylesheet's fallback points at a host the app never talks to
      const url = relative(dirname(file), font).split('\\').join('/')
      return { code: code.replace(SOURCES, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
