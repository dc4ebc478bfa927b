/**
 * The built code and styles, compressed once at build time at the strongest
 * brotli setting (and gzip for browsers without it), beside the files. The
 * server sends these as they are; compressing on every request it could only
 * afford a light setting, some 15% larger on the first screen's code.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|svg|webmanifest)$/
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024

export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'zozodu-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const assets = join(outDir, 'assets')
      for (const name of readdirSync(assets)) {
        if (!TEXT.test(name)) continue
        const body = readFileSync(join(assets, name))
        if (body.length < MIN_BYTES) continue
        writeFileSync(join(assets, `${name}.br`), brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(join(assets, `${name}.gz`), gzipSync(body, { level: 9 }))
      }
    },
  }
}
