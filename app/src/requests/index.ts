/**
 * The server operations by name. Each entry of the catalogue becomes one async
 * function that applies the entry's flags and hands back the envelope as the
 * server sent it.
 */
import { directPaths, namedOperations, type DirectPath, type DirectPathName, type OperationName } from '@protocol/catalog'
import type { AnswerOf, FieldsOf, PathOf } from '@protocol/ops'
import type { ApiResult } from '@protocol/envelope'
import { ApiClient, type RequestOptions } from './request'

export { ApiClient, loadCipher, type RequestOptions, type ExtraOptions } from './request'
export { isOk, type ApiResult, type Envelope } from '@protocol/envelope'
export type { OperationName, DirectPathName } from '@protocol/catalog'

/** Fields may be left out when none of them is required. */
type FieldsArg<F> = object extends F ? [fields?: F] : [fields: F]

export type Operation<P extends string> = (...args: FieldsArg<FieldsOf<P>>) => Promise<ApiResult<AnswerOf<P>>>

export type Catalog = { [N in OperationName]: Operation<PathOf<N>> }

/** Client options for a catalogue entry called with the caller's fields. */
export function optionsFor(entry: DirectPath, fields?: object): RequestOptions {
  const header: Record<string, string> = {}
  if (entry.emptyToken) header.token = ''
  if (entry.form) header['content-type'] = 'application/x-www-form-urlencoded'
  if (entry.contentType) header['content-type'] = entry.contentType
  return {
    url: entry.path,
    method: entry.method,
    data: entry.noFields ? undefined : fields,
    header,
    isencrypt: Boolean(entry.enc),
    hidetips: Boolean(entry.quiet),
    silent: Boolean(entry.silent),
    background: Boolean(entry.background),
    im: Boolean(entry.im),
  }
}

function bind(entry: DirectPath): (fields?: object) => Promise<ApiResult<unknown>> {
  // ApiClient is looked up per call: stores and this module import each other
  return (fields?: object) => ApiClient.request(optionsFor(entry, fields))
}

// each entry is bound the same way; the type above gives each its own fields and answer
export const ApiCatalog = Object.fromEntries(namedOperations.map((entry) => [entry.name, bind(entry)])) as Catalog

const directByPath = new Map<string, DirectPath>(directPaths.map((entry) => [entry.path, entry]))

/** A listed path without a name, sent with that path's own method and flags. */
export function callPath<P extends DirectPathName>(path: P, ...args: FieldsArg<FieldsOf<P>>): Promise<ApiResult<AnswerOf<P>>> {
  const entry = directByPath.get(path)
  if (!entry) return Promise.reject(new Error('not a listed path: ' + path))
  return ApiClient.request<AnswerOf<P>>(optionsFor(entry, args[0]))
}
