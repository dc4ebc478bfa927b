/**
 * The human check: a slider puzzle of our own. The server draws a picture with
 * a square notch and hands out the picture, the missing piece and its height;
 * the person slides the piece into the notch and the app sends how far. The
 * challenge id carries the notch's place sealed with the server's key and its
 * expiry, so handing one out costs no write; answering spends it, right or
 * wrong, so each challenge is answered once.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import sharp from 'sharp'
import type { HumanChallenge } from '@protocol/shapes/account'
import { Codes, OpError, type ServerContext } from '../../core/ops'
import { imSecretOf } from '../im'
import './tables'

export const CHECK_TTL_MS = 2 * 60_000
export const CHECK_WIDTH = 300
export const CHECK_HEIGHT = 160
export const PIECE_SIZE = 48
/** how far from the notch, in picture pixels, a slide still fits */
export const TOLERANCE_PX = 6

export const HumanMessages = {
  needed: '请先完成安全验证',
  failed: '安全验证未通过，请重试',
} as const

/** the failure an operation answers when it wants a passed check first; the app opens the puzzle on `humanCheck` */
export function checkNeeded(failedCheck: boolean): OpError {
  return new OpError(failedCheck ? HumanMessages.failed : HumanMessages.needed, Codes.fail, { humanCheck: true })
}

const keys = new WeakMap<ServerContext, Buffer>()

/** derived from the IM secret where there is one, so a challenge of one instance is good on every other */
function keyOf(ctx: ServerContext): Buffer {
  let key = keys.get(ctx)
  if (!key) {
    const secret = imSecretOf(ctx.settings)
    key = secret ? createHmac('sha256', secret).update('human check').digest() : randomBytes(32)
    keys.set(ctx, key)
  }
  return key
}

const ID = /^([0-9a-f]{12})([0-9a-f]{24})([0-9a-f]{4})([0-9a-f]{32})([0-9a-f]{32})$/

function seal(ctx: ServerContext, x: number, now: number): string {
  const expiry = (now + CHECK_TTL_MS).toString(16).padStart(12, '0')
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(ctx), nonce)
  cipher.setAAD(Buffer.from(expiry))
  const sealed = Buffer.concat([cipher.update(Buffer.from([x >> 8, x & 0xff])), cipher.final()])
  const tag = cipher.getAuthTag()
  const mac = createHmac('sha256', keyOf(ctx)).update(expiry + nonce.toString('hex')).digest('hex').slice(0, 32)
  return expiry + nonce.toString('hex') + sealed.toString('hex') + tag.toString('hex') + mac
}

/** the notch's place and the nonce of a challenge id of ours that has not expired; null for anything else */
function unseal(ctx: ServerContext, id: string, now: number): { x: number; nonce: string; expiresAt: number } | null {
  const m = ID.exec(id)
  if (!m) return null
  const [, expiry = '', nonce = '', sealed = '', tag = '', mac = ''] = m
  const expected = createHmac('sha256', keyOf(ctx)).update(expiry + nonce).digest('hex').slice(0, 32)
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(mac))) return null
  const expiresAt = parseInt(expiry, 16)
  if (expiresAt <= now || expiresAt > now + CHECK_TTL_MS) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(ctx), Buffer.from(nonce, 'hex'))
    decipher.setAAD(Buffer.from(expiry))
    decipher.setAuthTag(Buffer.from(tag, 'hex'))
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'hex')), decipher.final()])
    return { x: (plain[0]! << 8) | plain[1]!, nonce, expiresAt }
  } catch {
    return null
  }
}

/** a picture of soft shapes in random colours: nothing for a program to line up with but the notch itself */
function scene(): string {
  const hue = randomInt(0, 360)
  const shapes: string[] = []
  for (let i = 0; i < 14; i++) {
    const h = (hue + randomInt(0, 120)) % 360
    const fill = `hsl(${h},${randomInt(35, 70)}%,${randomInt(40, 75)}%)`
    const cx = randomInt(0, CHECK_WIDTH)
    const cy = randomInt(0, CHECK_HEIGHT)
    if (i % 2) shapes.push(`<circle cx="${cx}" cy="${cy}" r="${randomInt(12, 50)}" fill="${fill}" opacity="0.7"/>`)
    else shapes.push(`<rect x="${cx - 30}" y="${cy - 20}" width="${randomInt(30, 90)}" height="${randomInt(20, 60)}" rx="8" fill="${fill}" opacity="0.6" transform="rotate(${randomInt(-40, 40)} ${cx} ${cy})"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CHECK_WIDTH}" height="${CHECK_HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},50%,45%)"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`
}

const notchMask = (light: boolean) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIECE_SIZE}" height="${PIECE_SIZE}"><rect x="1" y="1" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="8" fill="${light ? '#fff' : '#000'}" fill-opacity="${light ? 1 : 0.55}" stroke="#fff" stroke-opacity="0.9" stroke-width="2"/></svg>`,
  )

/** A new challenge: the picture with its notch, the piece cut from it, and where the piece stands. */
export async function issueChallenge(ctx: ServerContext, now = Date.now()): Promise<HumanChallenge> {
  // the notch is never where the piece starts, nor off the picture
  const x = randomInt(PIECE_SIZE + 20, CHECK_WIDTH - PIECE_SIZE - 4)
  const y = randomInt(6, CHECK_HEIGHT - PIECE_SIZE - 6)
  const picture = await sharp(Buffer.from(scene())).png().toBuffer()
  const piece = await sharp(picture)
    .extract({ left: x, top: y, width: PIECE_SIZE, height: PIECE_SIZE })
    .composite([{ input: notchMask(true), blend: 'dest-in' }])
    .png()
    .toBuffer()
  const holed = await sharp(picture)
    .composite([{ input: notchMask(false), left: x, top: y }])
    .jpeg({ quality: 80 })
    .toBuffer()
  return {
    checkId: seal(ctx, x, now),
    width: CHECK_WIDTH,
    height: CHECK_HEIGHT,
    pieceSize: PIECE_SIZE,
    pieceY: y,
    picture: `data:image/jpeg;base64,${holed.toString('base64')}`,
    piece: `data:image/png;base64,${piece.toString('base64')}`,
  }
}

/**
 * Whether the fields carry a right answer to one of our challenges (`checkId`
 * and `checkX`, the piece's left edge in picture pixels). The challenge is
 * spent by this call whatever its answer.
 */
export async function passedCheck(ctx: ServerContext, fields: Record<string, unknown>, now = Date.now()): Promise<boolean> {
  const id = fields.checkId
  const x = typeof fields.checkX === 'number' ? fields.checkX : typeof fields.checkX === 'string' && /^\d{1,4}(\.\d+)?$/.test(fields.checkX) ? Number(fields.checkX) : NaN
  if (typeof id !== 'string' || !Number.isFinite(x)) return false
  const opened = unseal(ctx, id, now)
  if (!opened) return false
  await ctx.db.deleteFrom('human_checks_spent').where('expires_at', '<', now).execute()
  const spent = await ctx.db
    .insertInto('human_checks_spent')
    .values({ nonce: opened.nonce, expires_at: opened.expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst()
  if (Number(spent.numInsertedOrUpdatedRows) !== 1) return false
  return Math.abs(x - opened.x) <= TOLERANCE_PX
}

/** Whether the fields try an answer at all (a wrong one is told apart from none). */
export function triedCheck(fields: Record<string, unknown>): boolean {
  return fields.checkId !== undefined && fields.checkId !== ''
}

/** the notch's place of a challenge, for the development helper that lets scripts and browser tests through */
export function answerOf(ctx: ServerContext, id: string, now = Date.now()): number | null {
  return unseal(ctx, id, now)?.x ?? null
}
