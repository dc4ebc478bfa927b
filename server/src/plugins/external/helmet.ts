/**
 * Security headers on every answer. The app is served from our own origin and
 * talks only to it (HTTP and the IM / push sockets), so the policy names
 * nothing else. What the built page runs inline is allowed by its hash, read
 * from the page at start; no other inline script runs.
 *
 * The headers are the same for every answer, so helmet builds them once at
 * start and each answer gets the finished set: building the policy again for
 * every response took a tenth of the time of a short answer.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const decodeAttribute = (v: string) =>
  v.replace(/&quot;/g, '"').replace(/&#39;|&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

/**
 * Script sources for what the built page runs inline: the hash of each inline
 * <script> block, and of each inline event handler (the build loads its
 * stylesheets with an onload handler), which a policy allows only by hash
 * under 'unsafe-hashes'.
 */
export function inlineScriptSources(html: string): string[] {
  const blocks = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && (m[2] ?? '').trim() !== '')
    .map((m) => sha256(m[2] ?? ''))
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => sha256(decodeAttribute(m[1] ?? m[2] ?? '')))
  const unique = [...new Set([...blocks, ...handlers])]
  return handlers.length > 0 ? ["'unsafe-hashes'", ...unique] : unique
}

/** `hstsMaxAge` in seconds; 0 sends no Strict-Transport-Security (development, reached over plain HTTP) */
export function securityOptions(inlineScripts: string[], hstsMaxAge = 0): HelmetOptions {
  return {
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
    // a production server is reached over HTTPS through its TLS front; browsers keep to HTTPS for the age given.
    // Subdomains are the operator's to name: they may serve other things.
    strictTransportSecurity: hstsMaxAge > 0 ? { maxAge: hstsMaxAge, includeSubDomains: false } : false,
  }
}

/** The headers helmet writes for these options, read once from a stand-in response. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failure = err
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return headers
}

export function installHelmet(app: FastifyInstance, appDir: string, hstsMaxAge = 0): void {
  const page = join(appDir, 'index.html')
  const inlineScripts = existsSync(page) ? inlineScriptSources(readFileSync(page, 'utf8')) : []
  const headers = securityHeaders(securityOptions(inlineScripts, hstsMaxAge))
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers)
    done()
  })
}
