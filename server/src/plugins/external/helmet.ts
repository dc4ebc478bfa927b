/**
 * Security headers on every answer. The app is served from our own origin and
 * talks only to it (HTTP and the IM / push sockets), so the policy names
 * nothing else. Inline scripts of the built page are allowed by their hash,
 * read from the page at start; no other inline script runs.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

/** 'sha256-…' sources of the inline <script> blocks of a page (the build may add one). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && (m[2] ?? '').trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`)
}

export async function installHelmet(app: FastifyInstance, appDir: string): Promise<void> {
  const page = join(appDir, 'index.html')
  const inlineScripts = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts],
        // Vant and the rich-text descriptions set style attributes; styles cannot run code
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // uploads and pictures are shown by the app's own pages only
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // the server is reached over plain HTTP on loopback in development; a TLS front sets HSTS itself
    strictTransportSecurity: false,
  })
}
