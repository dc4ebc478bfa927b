import type { Kysely } from 'kysely'
import { localBus, type Bus, type Presence } from '../../core/bus'
import type { Database } from '../../db/schema'
import type { Identity } from '../../core/ops'
import { randomHex } from '../../core/ids'
import type { PushKind } from '../notice'
import { kindOfExtras, takesPush, type SwitchRole } from '../settings'
import './tables'

/**
 * The push gateway behind the WebSocket. A device says hello (getting or
 * keeping its registration id), binds the alias of the session it proves with a
 * token, and receives the notifications sent to that alias. Notifications for
 * an alias with no device online wait in the outbox until the next bind.
 *
 * Device → gateway: { op: 'hello', registrationId? } · { op: 'setAlias', alias, sequence, tokens }
 *                   · { op: 'deleteAlias', sequence } · { op: 'ping' }
 * Gateway → device: { op: 'hello', registrationId } · { op: 'aliasResult', action, alias, sequence, code, msg }
 *                   · { op: 'notification', id, title, content, extras } · { op: 'pong' }
 */

export interface PushNote {
  title: string
  content: string
  extras: Record<string, unknown>
  /** the kind an account may turn off; read from the extras when absent */
  kind?: PushKind
}

export interface Device {
  send(text: string): void
  close(code: number, reason: string): void
}

export const ResultCodes = {
  ok: 0,
  badRequest: 4000,
  /** no valid session owns the alias */
  notOwner: 4001,
  /** bind before hello */
  noHello: 4002,
} as const

/** most notifications kept per offline alias; older ones give way */
export const OUTBOX_CAP = 50
/** a notification older than this is stale and not worth showing any more */
export const OUTBOX_MAX_AGE_MS = 7 * 24 * 3600 * 1000

const REGISTRATION_ID = /^[0-9a-f]{32}$/
const ALIAS = /^[A-Za-z0-9_]{1,64}$/

/** the account a device's alias was bound for: the customer, or the store's employee */
interface Owner {
  role: SwitchRole
  id: number
}

interface DeviceState {
  registrationId: string | null
  alias: string | null
  owner: Owner | null
  /** a device's messages are handled one after another, in the order sent */
  queue: Promise<void>
}

export type SessionLookup = (token: string) => Promise<Identity | null>

export interface DeliveryReport {
  delivered: number
  queued: boolean
}

const CHANNEL = 'push'

export class PushGateway {
  private devices = new Map<Device, DeviceState>()
  private byAlias = new Map<string, Set<Device>>()
  private nextId = 1
  private outboxTurns = new Map<string, Promise<unknown>>()

  private presence: Presence

  constructor(
    private db: Kysely<Database>,
    private findSession: SessionLookup,
    private now: () => number = Date.now,
    private bus: Bus = localBus(),
  ) {
    this.presence = bus.presence('push')
    // a note pushed through another instance for a device bound here
    bus.subscribe(CHANNEL, (m) => {
      const { alias, note } = m as { alias: string; note: PushNote }
      this.deliverHere(alias, note).catch(() => undefined)
    })
  }

  /** to the devices bound here whose account takes the notice's kind */
  private async deliverHere(alias: string, note: PushNote): Promise<{ online: number; delivered: number }> {
    const online = this.byAlias.get(alias)
    if (!online?.size) return { online: 0, delivered: 0 }
    const kind = note.kind ?? kindOfExtras(cleanNote(note).extras)
    const frame = JSON.stringify({ op: 'notification', id: this.nextId++, ...cleanNote(note) })
    let delivered = 0
    for (const d of [...online]) {
      if (!(await this.takes(d, kind))) continue
      d.send(frame)
      delivered++
    }
    return { online: online.size, delivered }
  }

  connect(device: Device): void {
    this.devices.set(device, { registrationId: null, alias: null, owner: null, queue: Promise.resolve() })
  }

  /** true once the device has said hello */
  registered(device: Device): boolean {
    return Boolean(this.devices.get(device)?.registrationId)
  }

  disconnect(device: Device): void {
    const state = this.devices.get(device)
    if (state?.alias) this.unlink(device, state.alias)
    this.devices.delete(device)
  }

  receive(device: Device, text: string): Promise<void> {
    const state = this.devices.get(device)
    if (!state) return Promise.resolve()
    state.queue = state.queue.then(() => this.handle(device, state, text)).catch(() => device.close(1011, 'gateway error'))
    return state.queue
  }

  private async handle(device: Device, state: DeviceState, text: string): Promise<void> {
    let msg: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
      msg = parsed as Record<string, unknown>
    } catch {
      device.close(1003, 'bad message')
      return
    }
    switch (msg.op) {
      case 'hello': {
        const given = typeof msg.registrationId === 'string' && REGISTRATION_ID.test(msg.registrationId) ? msg.registrationId : null
        state.registrationId = given ?? randomHex(32)
        send(device, { op: 'hello', registrationId: state.registrationId })
        return
      }
      case 'setAlias':
        return this.setAlias(device, state, msg)
      case 'deleteAlias':
        return this.deleteAlias(device, state, msg)
      case 'ping':
        send(device, { op: 'pong' })
        return
      default:
        device.close(1003, 'unknown op')
    }
  }

  /**
   * Live delivery, else the outbox; never throws into the caller. A device
   * whose account has turned the notice's kind off (or all notices) gets nothing.
   */
  pushToAlias(alias: string, note: PushNote): Promise<DeliveryReport> {
    return this.inTurn(alias, () => this.pushNow(alias, note))
  }

  private async pushNow(alias: string, note: PushNote): Promise<DeliveryReport> {
    const here = await this.deliverHere(alias, note)
    const elsewhere = (await this.presence.elsewhere(alias).catch(() => [])).reduce((n, v) => n + Number(v), 0)
    if (elsewhere > 0) this.bus.publish(CHANNEL, { alias, note: { ...cleanNote(note), kind: note.kind } })
    if (here.online + elsewhere > 0) return { delivered: here.delivered + elsewhere, queued: false }
    const at = this.now()
    const n = cleanNote(note)
    await this.db.transaction().execute(async (trx) => {
      // the kind travels in the extras, so the switches are read when the device comes back
      const extras = note.kind ? { ...n.extras, pushKind: note.kind } : n.extras
      await trx
        .insertInto('push_outbox')
        .values({ alias, title: n.title, content: n.content, extras: JSON.stringify(extras), created_at: at })
        .execute()
      const keep = await trx
        .selectFrom('push_outbox')
        .select('id')
        .where('alias', '=', alias)
        .orderBy('id', 'desc')
        .limit(OUTBOX_CAP)
        .execute()
      const oldestKept = keep[keep.length - 1]?.id
      if (oldestKept !== undefined) await trx.deleteFrom('push_outbox').where('alias', '=', alias).where('id', '<', oldestKept).execute()
    })
    return { delivered: 0, queued: true }
  }

  /**
   * Notes for one alias go one after another, in the order they were pushed:
   * over a pool of connections two at once would read the switches or take
   * their outbox ids in either order, and the cap would keep the wrong ones.
   */
  private inTurn<T>(alias: string, push: () => Promise<T>): Promise<T> {
    const turn = (this.outboxTurns.get(alias) ?? Promise.resolve()).then(push)
    const settled = turn.catch(() => undefined)
    this.outboxTurns.set(alias, settled)
    void settled.then(() => {
      if (this.outboxTurns.get(alias) === settled) this.outboxTurns.delete(alias)
    })
    return turn
  }

  /** how many devices are online for an alias (the dev helper reports it) */
  online(alias: string): number {
    return this.byAlias.get(alias)?.size ?? 0
  }

  private async setAlias(device: Device, state: DeviceState, msg: Record<string, unknown>): Promise<void> {
    const sequence = typeof msg.sequence === 'number' && Number.isFinite(msg.sequence) ? msg.sequence : 0
    const alias = typeof msg.alias === 'string' ? msg.alias : ''
    const reply = (code: number, text: string) => send(device, { op: 'aliasResult', action: 'set', alias, sequence, code, msg: text })
    if (!state.registrationId) return reply(ResultCodes.noHello, 'hello first')
    if (!ALIAS.test(alias)) return reply(ResultCodes.badRequest, 'bad alias')
    const tokens = Array.isArray(msg.tokens) ? msg.tokens.filter((t): t is string => typeof t === 'string').slice(0, 2) : []
    const owner = await this.ownerOf(alias, tokens)
    if (!owner) return reply(ResultCodes.notOwner, 'alias not owned by this session')
    // the device may have gone while the session was looked up
    if (!this.devices.has(device)) return
    if (state.alias && state.alias !== alias) this.unlink(device, state.alias)
    state.alias = alias
    const ownerId = owner.role === 'cust' ? owner.custId : owner.empId
    state.owner = ownerId === null ? null : { role: owner.role, id: ownerId }
    this.link(device, alias)
    await this.db
      .insertInto('push_bindings')
      .values({ registration_id: state.registrationId, alias, sequence, role: owner.role, bound_at: this.now() })
      .onConflict((oc) => oc.column('registration_id').doUpdateSet({ alias, sequence, role: owner.role, bound_at: this.now() }))
      .execute()
    reply(ResultCodes.ok, 'ok')
    await this.flushOutbox(device, alias)
  }

  private async deleteAlias(device: Device, state: DeviceState, msg: Record<string, unknown>): Promise<void> {
    const sequence = typeof msg.sequence === 'number' && Number.isFinite(msg.sequence) ? msg.sequence : 0
    const alias = state.alias ?? ''
    if (state.alias) this.unlink(device, state.alias)
    state.alias = null
    state.owner = null
    if (state.registrationId) await this.db.deleteFrom('push_bindings').where('registration_id', '=', state.registrationId).execute()
    send(device, { op: 'aliasResult', action: 'delete', alias, sequence, code: ResultCodes.ok, msg: 'ok' })
  }

  /** the alias must be the push alias of the customer or store a given session acts for */
  private async ownerOf(alias: string, tokens: string[]): Promise<Identity | null> {
    for (const token of tokens) {
      const id = await this.findSession(token)
      if (!id) continue
      if (id.role === 'cust' && id.custId !== null) {
        const row = await this.db.selectFrom('customers').select('jpush_alias').where('id', '=', id.custId).executeTakeFirst()
        if (row?.jpush_alias === alias) return id
      } else if (id.role === 'merch' && id.masterId !== null) {
        const row = await this.db.selectFrom('stores').select('jpush_alias').where('id', '=', id.masterId).executeTakeFirst()
        if (row?.jpush_alias === alias) return id
      }
    }
    return null
  }

  private async flushOutbox(device: Device, alias: string): Promise<void> {
    const rows = await this.db.selectFrom('push_outbox').selectAll().where('alias', '=', alias).orderBy('id').execute()
    const last = rows[rows.length - 1]
    if (!last) return
    const fresh = this.now() - OUTBOX_MAX_AGE_MS
    for (const r of rows) {
      if (r.created_at <= fresh) continue
      const { pushKind, ...extras } = parseExtras(r.extras)
      const kind = isPushKind(pushKind) ? pushKind : kindOfExtras(extras)
      if (!(await this.takes(device, kind))) continue
      send(device, { op: 'notification', id: this.nextId++, title: r.title, content: r.content, extras })
    }
    // only what was read: a note queued meanwhile waits for the next bind
    await this.db.deleteFrom('push_outbox').where('alias', '=', alias).where('id', '<=', last.id).execute()
  }

  /** whether the account the device was bound for takes notices of this kind */
  private async takes(device: Device, kind: PushKind | null): Promise<boolean> {
    const owner = this.devices.get(device)?.owner
    if (!kind || !owner) return true
    return takesPush(this.db, owner.role, owner.id, kind)
  }

  private link(device: Device, alias: string): void {
    let set = this.byAlias.get(alias)
    if (!set) this.byAlias.set(alias, (set = new Set()))
    set.add(device)
    this.presence.set(alias, String(set.size))
  }

  private unlink(device: Device, alias: string): void {
    const set = this.byAlias.get(alias)
    set?.delete(device)
    if (set && set.size === 0) this.byAlias.delete(alias)
    this.presence.set(alias, set?.size ? String(set.size) : null)
  }
}

function send(device: Device, frame: Record<string, unknown>): void {
  device.send(JSON.stringify(frame))
}

function isPushKind(v: unknown): v is PushKind {
  return v === 'kf' || v === 'shenhe' || v === 'tixian' || v === 'xiajia'
}

function cleanNote(note: PushNote): PushNote {
  const extras = note.extras && typeof note.extras === 'object' && !Array.isArray(note.extras) ? note.extras : {}
  return { title: String(note.title ?? ''), content: String(note.content ?? ''), extras }
}

function parseExtras(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
