/**
 * Files: the built app at "/", uploads at /mall/upload/ (the data folder first,
 * then the shipped pictures), and our other shipped pictures at /mall/.
 * @fastify/static resolves every request inside its root and refuses "..",
 * encoded or not, and dotfiles.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MAIN_PREFIX } from '../core/paths'
import { isPictureWidth, pictureAt } from '../core/pictures'

export interface StaticDirs {
  appDir: string
  assetsDir: string
  uploadDir: string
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
      file = await pictureAt(dirs.uploadDir, { uploads, assets: dirs.assetsDir }, path, width)
    } catch (err) {
      request.log.warn({ err, path }, 'picture copy not made')
      return
    }
    if (!file) return
    reply.header('cache-control', path.startsWith('upload/') ? 'public, max-age=604800' : 'public, max-age=86400').type('image/webp')
    return reply.send(await readFile(file))
  })
}

export async function installStatic(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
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
    await app.register(fastifyStatic, {
      ...common,
      root: dirs.appDir,
      prefix: '/',
      index: ['index.html'],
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
