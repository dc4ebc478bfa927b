/**
 * The console's twin of defineOp. An operation is named by its entry in the
 * console's contract, which also names the roles that may call it; the router
 * admits a call only for those roles, so no handler checks the role again.
 *
 *   export const ops = consoleOpTable(
 *     defineConsoleOp('decideGoods', {
 *       fields: { id: field.int({ label: '商品' }) },
 *       handler: async ({ who, fields }, ctx) => ok(...),
 *     }),
 *   )
 */
import { consoleOperationsByName, roleMayCall, type ConsoleAccess, type ConsoleOpName, type OperatorRole } from '@protocol/console/catalog'
import type { ConsoleAnswerOf, ConsoleFieldsOf } from '@protocol/console/ops'
import { Codes } from '@protocol/codes'
import type { RawFields, Reader, ReadFields } from './defineOp'
import { OpError, type Envelope, type ServerContext } from './ops'

export const CONSOLE_SIGN_IN_FIRST = '请先登录'
export const CONSOLE_NOT_ALLOWED = '无权进行此操作'
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码'
export const PICK_STORE_FIRST = '请先选择店铺'

/** A signed-in operator. */
export interface OperatorWho {
  kind: 'operator'
  sessionId: number
  operatorId: number
  name: string
  role: OperatorRole
  mustChange: boolean
}

/** A signed-in merchant account; storeId is null until a multi-store account picks its store. */
export interface MerchantConsoleWho {
  kind: 'merchant'
  sessionId: number
  accountId: number
  name: string
  role: 'merchant'
  storeId: number | null
  empId: number | null
  mustChange: false
}

export type ConsoleWho = OperatorWho | MerchantConsoleWho

/** what a handler of an operation of this access receives as `who` */
type WhoOf<A extends ConsoleAccess> = A extends 'open'
  ? ConsoleWho | null
  : A extends 'signed'
    ? ConsoleWho
    : A extends readonly ['merchant']
      ? MerchantConsoleWho & { storeId: number; empId: number }
      : A extends readonly OperatorRole[]
        ? OperatorWho
        : ConsoleWho

type AccessOf<N extends ConsoleOpName> = Extract<(typeof import('@protocol/console/catalog').consoleOperations)[number], { name: N }>['access']

export interface ConsoleRequest {
  fields: RawFields
  headers: Record<string, string | string[] | undefined>
  /** the caller's address, for the sign-in back-off */
  ip: string
  /** an upload operation's picture, stored under the account named; answers its path */
  picture: (account: string) => Promise<string>
}

/** What a handler may set beside its answer: the session cookie of a sign-in, or its removal. */
export interface ConsoleReplyHooks {
  setSession(token: string, maxAgeSeconds: number): void
  clearSession(): void
}

export interface ConsoleInput<N extends ConsoleOpName, F> {
  fields: F
  who: WhoOf<AccessOf<N>>
  req: ConsoleRequest
  reply: ConsoleReplyHooks
}

type Readers = Record<string, Reader<unknown>>
type OnlyContractNames<N extends ConsoleOpName, R> = R & Record<Exclude<keyof NoInfer<R>, keyof ConsoleFieldsOf<N> & string>, never>

/** A CSV answer: the file's name and its rows (the first is the heading). */
export interface CsvFile {
  filename: string
  rows: Array<Array<string | number>>
}

type ConsoleAnswer<N extends ConsoleOpName> = ConsoleAnswerOf<N> extends string ? CsvFile : Envelope<ConsoleAnswerOf<N>>

export interface ConsoleOpSpec<N extends ConsoleOpName, R extends Readers> {
  fields?: OnlyContractNames<N, R>
  handler: (input: ConsoleInput<N, ReadFields<R>>, ctx: ServerContext) => ConsoleAnswer<N> | Promise<ConsoleAnswer<N>>
}

export interface ConsoleOpDef {
  name: ConsoleOpName
  access: ConsoleAccess
  handler: (who: ConsoleWho | null, req: ConsoleRequest, reply: ConsoleReplyHooks, ctx: ServerContext) => Promise<Envelope | CsvFile>
}

/** The gate: who may call an operation of this access, before any field is read. */
export function admitConsole(name: ConsoleOpName, access: ConsoleAccess, who: ConsoleWho | null): void {
  if (access === 'open') return
  if (!who) throw new OpError(CONSOLE_SIGN_IN_FIRST, Codes.noSession)
  if (!roleMayCall(access, who.role)) throw new OpError(CONSOLE_NOT_ALLOWED)
  if (access === 'signed' || name === 'changePassword') return
  if (who.mustChange) throw new OpError(CHANGE_PASSWORD_FIRST)
  if (who.kind === 'merchant' && who.storeId === null) throw new OpError(PICK_STORE_FIRST)
}

export function defineConsoleOp<N extends ConsoleOpName, R extends Readers = Record<never, never>>(name: N, spec: ConsoleOpSpec<N, R>): ConsoleOpDef {
  const { access } = consoleOperationsByName[name]
  const readers: Readers = spec.fields ?? {}
  const names = Object.keys(readers)
  return {
    name,
    access,
    handler: async (who, req, reply, ctx) => {
      admitConsole(name, access, who)
      const fields: RawFields = {}
      for (const n of names) fields[n] = readers[n](req.fields, n)
      // admitConsole has narrowed who to what WhoOf names for this access
      return spec.handler({ fields: fields as ReadFields<R>, who: who as WhoOf<AccessOf<N>>, req, reply }, ctx) as Promise<Envelope | CsvFile>
    },
  }
}

export type ConsoleOpTable = Map<ConsoleOpName, ConsoleOpDef>

export function consoleOpTable(...ops: ConsoleOpDef[]): ConsoleOpTable {
  const table: ConsoleOpTable = new Map()
  for (const op of ops) {
    if (table.has(op.name)) throw new Error(`console operation ${op.name} is declared twice`)
    table.set(op.name, op)
  }
  return table
}
