/**
 * Files: the built app at "/", uploads at /mall/upload/ (the data folder first,
 * then the shipped pictures), and our other shipped pictures at /mall/.
 * @fastify/static resolves every request inside its root and refuses "..",
 * encoded or not, and dotfiles.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MAIN_PREFIX } from '../core/paths'
import { isPictureWidth, Pictures, PICTURE_WIDTHS } from '../core/pictures'
import { readLimits } from '../core/settings'

export interface StaticDirs {
  appDir: string
  assetsDir: string
  uploadDir: string
  /** the server's pictures (its decoding queue and limits); the default settings' when absent */
  pictures?: Pictures
}

const YEAR = 'public, max-age=31536000, immutable'

function cache(value: string) {
  return (reply: FastifyReply) => {
    reply.header('cache-control', value)
  }
}

/**
 * A picture asked for at a width ("…/goods/1.svg?w=480") is answered with its
 * WebP copy of that width, made on first demand; any other request, or a
 * picture that cannot be read, goes on to the files as they are.
 */
function servePictureSizes(app: FastifyInstance, dirs: StaticDirs, uploads: string[]): void {
  const pictures = dirs.pictures ?? new Pictures(dirs.uploadDir, readLimits({}))
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url
    const q = url.indexOf('?')
    if (q < 0 || (request.method !== 'GET' && request.method !== 'HEAD') || !url.startsWith(`${MAIN_PREFIX}/`)) return
    const width = Number(new URLSearchParams(url.slice(q + 1)).get('w'))
    if (!isPictureWidth(width)) return
    let path: string
    try {
      path = decodeURIComponent(url.slice(MAIN_PREFIX.length + 1, q))
    } catch {
      return
    }
    let file: string | null
    try {
      file = await pictures.at({ uploads, assets: dirs.assetsDir }, path, width)
    } catch (err) {
      request.log.warn({ err, path }, 'picture copy not made')
      return
    }
    if (!file) return
    reply.header('cache-control', path.startsWith('upload/') ? 'public, max-age=604800' : 'public, max-age=86400').type('image/webp')
    return reply.send(await readFile(file))
  })
}

const escapeAttribute = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** a picture path of ours, as the app addresses it; null for outside addresses and names a srcset cannot hold */
function pictureAddress(path: string): string | null {
  if (/^(https?:|data:|blob:|file:|\/\/)/i.test(path) || path.startsWith('/static/') || /[\s,]/.test(path)) return null
  return escapeAttribute(path.startsWith(`${MAIN_PREFIX}/`) ? path : `${MAIN_PREFIX}/${path.replace(/^\/+/, '')}`)
}

/**
 * Preload links for the first row of the home feed, asked for exactly as
 * GoodsCard draws them (its srcset and sizes), so the browser's fetch is the
 * one the page then uses. The banner is left to the page: fetched beside the
 * code it held the code up on a slow network longer than it won.
 */
function firstPictureLinks(feed: string[]): string {
  return feed
    .map(pictureAddress)
    .filter((g): g is string => g !== null)
    .map((g) => {
      const srcset = PICTURE_WIDTHS.map((w) => `${g}?w=${w} ${w}w`).join(', ')
      return `<link rel="preload" as="image" href="${g}?w=480" imagesrcset="${srcset}" imagesizes="(min-width: 600px) 280px, 46vw" fetchpriority="high">`
    })
    .join('')
}

/** The app's page, naming the first pictures of the home feed when they can be read. */
function servePage(app: FastifyInstance, appDir: string, firstPictures?: () => Promise<string[]>): void {
  const page = join(appDir, 'index.html')
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    let html = await readFile(page, 'utf8')
    if (firstPictures) {
      try {
        html = html.replace('<title>', `${firstPictureLinks(await firstPictures())}<title>`)
      } catch (err) {
        // the page is served without them: the app asks for its pictures itself
        request.log.warn({ err }, 'first pictures not read')
      }
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get('/', send)
  app.get('/index.html', send)
}

export async function installStatic(app: FastifyInstance, dirs: StaticDirs, firstPictures?: () => Promise<string[]>): Promise<void> {
  const common = { decorateReply: false, cacheControl: false, index: false as const }

  const uploadRoots = [dirs.uploadDir, join(dirs.assetsDir, 'upload')].filter((d) => existsSync(d))
  servePictureSizes(app, dirs, uploadRoots)
  if (uploadRoots.length > 0) {
    await app.register(fastifyStatic, {
      ...common,
      root: uploadRoots,
      prefix: `${MAIN_PREFIX}/upload/`,
      // upload names are random and never reused
      setHeaders: cache('public, max-age=604800'),
    })
  }

  if (existsSync(dirs.assetsDir)) {
    await app.register(fastifyStatic, {
      ...common,
      root: dirs.assetsDir,
      prefix: `${MAIN_PREFIX}/`,
      setHeaders: cache('public, max-age=86400'),
    })
  }

  if (existsSync(join(dirs.appDir, 'index.html'))) {
    servePage(app, dirs.appDir, firstPictures)
    await app.register(fastifyStatic, {
      ...common,
      root: dirs.appDir,
      prefix: '/',
      // the build writes brotli and gzip copies of its code beside it
      preCompressed: true,
      // hashed build output never changes under its name; the page itself must always be fresh
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? YEAR : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Zozodu</title><p>应用尚未构建，请先运行 npm run build。</p>'),
    )
  }
}
