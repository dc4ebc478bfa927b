/**
 * The one way to declare an operation. The path must be a catalogue path; the
 * field readers are keyed by the contract's field names and the handler answers
 * the contract's answer type, so the app's call and this handler change together.
 *
 *   export const ops = opTable(
 *     defineOp('/mobile/cust/address/info', {
 *       auth: 'cust',
 *       fields: { id: field.int({ label: '地址' }) },
 *       handler: async ({ who, fields }, ctx) => ok(await addressInfo(ctx.db, who.custId, fields.id)),
 *     }),
 *   )
 */
import type { AnswerOf, CataloguePath, FieldsOf, TypedPath } from '@protocol/ops'
import { checkSelfIds, whoFor, type WhoFor } from './guards'
import type { AnswerKeeping, Auth, Envelope, OpDef, OpRequest, OpTable, ServerContext } from './ops'

export type RawFields = Record<string, unknown>

/** Reads one field by name, throwing an OpError with the message the app shows. */
export type Reader<T> = (fields: RawFields, name: string) => T

/** The field names a path's readers may use: the contract's, or any for a path not typed yet. */
type FieldName<P extends string> = P extends TypedPath ? keyof FieldsOf<P> & string : string

type Readers = Record<string, Reader<unknown>>

/** Readers keyed by names outside the contract are refused. */
type OnlyContractNames<P extends string, R> = R & Record<Exclude<keyof NoInfer<R>, FieldName<P>>, never>

export type ReadFields<R extends Readers> = { [K in keyof R]: ReturnType<R[K]> }

export interface OpInput<A extends Auth, F> {
  /** the fields as the readers answered them */
  fields: F
  /** who is asking, narrowed by the declared auth */
  who: WhoFor<A>
  /** the request as received, for what the readers do not cover (headers, raw fields) */
  req: OpRequest
}

type Answer<P extends string> = Envelope<AnswerOf<P>> | Promise<Envelope<AnswerOf<P>>>

export interface OpSpec<P extends string, A extends Auth, R extends Readers> {
  /** cust/merch need that role's session, any needs one of either, optional reads one if present (else 1001) */
  auth: A
  /** ids the app sends for itself that must name the session's customer (auth cust only) */
  selfIds?: readonly string[]
  fields?: OnlyContractNames<P, R>
  /**
   * a catalogue read whose successful answers are kept until the catalogue changes (GET only); on
   * SQLite it runs in one read transaction, so it reads through ctx.db alone and writes nothing
   */
  cache?: AnswerKeeping
  /**
   * fresh reads run on a reading thread with its own connection, where the server has them (SQLite
   * files): the handler reads through ctx.db alone, writes nothing and keeps nothing in ctx; with
   * `cache: 'guest'` only a guest's reads go there
   */
  offThread?: boolean
  handler: (input: OpInput<A, ReadFields<R>>, ctx: ServerContext) => Answer<P>
}

export interface DeclaredOp {
  path: CataloguePath
  def: OpDef
}

export function defineOp<P extends CataloguePath, A extends Auth, R extends Readers = Record<never, never>>(
  path: P,
  spec: OpSpec<P, A, R>,
): DeclaredOp {
  const readers: Readers = spec.fields ?? {}
  const names = Object.keys(readers)
  return {
    path,
    def: {
      auth: spec.auth,
      cache: spec.cache,
      offThread: spec.offThread,
      fields: names,
      handler: (req, ctx) => {
        const who = whoFor(spec.auth, req.identity)
        if (spec.selfIds && who && 'custId' in who) checkSelfIds(req.fields, who.custId, spec.selfIds)
        const fields: RawFields = {}
        for (const name of names) fields[name] = readers[name](req.fields, name)
        return spec.handler({ fields: fields as ReadFields<R>, who, req }, ctx)
      },
    },
  }
}

/** A module's table of declared operations; a path declared twice stops the start. */
export function opTable(...ops: DeclaredOp[]): OpTable {
  const table: OpTable = {}
  for (const op of ops) {
    if (table[op.path]) throw new Error(`${op.path} is declared twice`)
    table[op.path] = op.def
  }
  return table
}
