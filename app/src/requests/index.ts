/**
 * The server operations by name. Each entry of the catalogue becomes one async
 * function that applies the entry's flags and hands back the envelope as the
 * server sent it.
 */
import { directPaths, namedOperations, type DirectPath, type DirectPathName, type OperationName } from './catalog'
import { ApiClient, type ApiResult, type Envelope, type RequestOptions } from './request'

export { ApiClient, encryptBody, type ApiResult, type Envelope, type RequestOptions, type ExtraOptions } from './request'
export type { OperationName, DirectPathName } from './catalog'

export type Operation = (fields?: object) => Promise<ApiResult>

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
    im: Boolean(entry.im),
  }
}

function bind(entry: DirectPath): Operation {
  // ApiClient is looked up per call: stores and this module import each other
  return (fields?: object) => ApiClient.request(optionsFor(entry, fields))
}

export const ApiCatalog = Object.fromEntries(namedOperations.map((entry) => [entry.name, bind(entry)])) as Record<
  OperationName,
  Operation
>

const directByPath = new Map<string, DirectPath>(directPaths.map((entry) => [entry.path, entry]))

/** A listed path without a name, sent with that path's own method and flags. */
export function callPath(path: DirectPathName, fields?: object): Promise<ApiResult> {
  const entry = directByPath.get(path)
  if (!entry) return Promise.reject(new Error('not a listed path: ' + path))
  return ApiClient.request(optionsFor(entry, fields))
}

export function isOk(res: ApiResult): res is Envelope & { code: 2000 } {
  return res !== 'error' && res.code === 2000
}
