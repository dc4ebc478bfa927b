/**
 * Files: the built app at "/", uploads at /mall/upload/ (the data folder first,
 * then the shipped pictures), and our other shipped pictures at /mall/.
 * @fastify/static resolves every request inside its root and refuses "..",
 * encoded or not, and dotfiles.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { MAIN_PREFIX } from '../core/paths'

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

export async function installStatic(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
  const common = { decorateReply: false, cacheControl: false, index: false as const }

  const uploadRoots = [dirs.uploadDir, join(dirs.assetsDir, 'upload')].filter((d) => existsSync(d))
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
