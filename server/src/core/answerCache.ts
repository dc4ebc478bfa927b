/**
 * Kept answers of catalogue reads. An answer is kept as the bytes it is sent
 * as, compressed once per encoding on demand, and is good while the
 * catalogue version it was read at holds: only writes that change what the
 * shop window shows move that version (goods, store names and grades), so
 * footprints, carts, sessions and signs keep every kept answer.
 *
 * Most answers are asked for once (a page deep in a list, one goods of a
 * million): the first answer is compressed at the cheapest level, which costs
 * a fraction of the better one and is still about a third of the text. An
 * answer asked for again is compressed once more at the better level, and
 * that copy serves every later ask.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

type Compressed = Exclude<Encoding, 'identity'>

interface Kept {
  version: number
  /** the answer's bytes, sent as they are: no JSON serializer ever takes them for a record */
  identity: Buffer
  gzip?: Buffer
  br?: Buffer
  /** the encodings held only at the quick level so far */
  quick?: Set<Compressed>
}

/** answers larger than this are not kept: no catalogue read answers that much */
const MAX_ANSWER_BYTES = 256 * 1024

/** The encoding to send for an Accept-Encoding header: br, else gzip, else none; q=0 refuses one. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Set<string>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return 'identity'
}

export function encode(bytes: Buffer, encoding: Compressed, quick: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: quick ? 1 : 6 })
  // quality 4: a few tens of microseconds for a page, within a few per cent of the best; quality 1 about a third of that
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quick ? 1 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
}

export class AnswerCache {
  private kept = new Map<string, Kept>()
  private bytes = 0

  constructor(
    private readonly maxEntries = 5000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** whether an answer is kept for `key`, at whatever version */
  has(key: string): boolean {
    return this.kept.has(key)
  }

  /** the kept answer in `encoding`, or undefined when none is kept at this version */
  get(key: string, version: number, encoding: Encoding): Buffer | undefined {
    const entry = this.kept.get(key)
    if (!entry) return undefined
    if (entry.version !== version) {
      this.drop(key, entry)
      return undefined
    }
    // a read moves the entry to the young end, so the oldest unread go first
    this.kept.delete(key)
    this.kept.set(key, entry)
    return this.encoded(entry, encoding, false)
  }

  /**
   * keeps the answer `identity` read at `version`; answers the bytes to send in `encoding`:
   * `quick`, when given, is the answer already compressed so at the quick level
   */
  put(key: string, version: number, identity: Buffer, encoding: Encoding, quick?: Buffer): Buffer {
    // an answer too large to keep is still sent compressed, and counts nowhere
    if (identity.length > MAX_ANSWER_BYTES) return encoding === 'identity' ? identity : (quick ?? encode(identity, encoding, true))
    const entry: Kept = { version, identity }
    if (quick && encoding !== 'identity') {
      entry[encoding] = quick
      entry.quick = new Set([encoding])
      this.bytes += quick.length
    }
    const old = this.kept.get(key)
    if (old) this.drop(key, old)
    this.kept.set(key, entry)
    this.bytes += identity.length
    const out = this.encoded(entry, encoding, true)
    this.trim()
    return out
  }

  get size(): number {
    return this.kept.size
  }

  private encoded(entry: Kept, encoding: Encoding, quick: boolean): Buffer {
    if (encoding === 'identity') return entry.identity
    const held = entry[encoding]
    if (held && (quick || !entry.quick?.has(encoding))) return held
    const out = encode(entry.identity, encoding, quick)
    entry[encoding] = out
    this.bytes += out.length - (held?.length ?? 0)
    if (quick) (entry.quick ??= new Set()).add(encoding)
    else entry.quick?.delete(encoding)
    return out
  }

  private drop(key: string, entry: Kept): void {
    this.kept.delete(key)
    this.bytes -= entry.identity.length + (entry.gzip?.length ?? 0) + (entry.br?.length ?? 0)
  }

  private trim(): void {
    for (const [key, entry] of this.kept) {
      if (this.kept.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.drop(key, entry)
    }
  }
}
