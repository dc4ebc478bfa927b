/**
 * The console's one way to the server: an operation of the console's contract
 * by its name, typed by its fields and answer. Writes carry the session's CSRF
 * token; a lost session sends the operator to the sign-in page; every failure
 * shows its message unless the caller takes it quietly.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { CONSOLE_API, CSRF_HEADER, consoleOperationsByName, type ConsoleOpName } from '@protocol/console/catalog'
import type { ConsoleAnswerOf, ConsoleFieldsOf } from '@protocol/console/ops'
import { Codes } from '@protocol/codes'

import type { Answer, Result } from './result'

export { isOk, type Answer, type Result } from './result'

let csrf = ''
let onSignedOut: () => void = () => undefined

export function setCsrf(token: string): void {
  csrf = token
}

/** the headers a write the browser makes itself (a picture upload) must carry */
export const writeHeaders = (): Record<string, string> => ({ [CSRF_HEADER]: csrf })

/** what happens when the server says the session is gone (the router sends the user to sign in) */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

const queryOf = (fields: object) => {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') params.append(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** the address of a GET operation with its fields, for downloads the browser itself makes (CSV files) */
export function consoleUrl<N extends ConsoleOpName>(name: N, fields: ConsoleFieldsOf<N>): string {
  return CONSOLE_API + consoleOperationsByName[name].path + queryOf(fields)
}

export async function api<N extends ConsoleOpName>(
  name: N,
  fields: ConsoleFieldsOf<N>,
  opts: { quiet?: boolean } = {},
): Promise<Result<ConsoleAnswerOf<N>>> {
  const op = consoleOperationsByName[name]
  let res: Answer<ConsoleAnswerOf<N>>
  try {
    const response = await fetch(op.method === 'GET' ? consoleUrl(name, fields) : CONSOLE_API + op.path, {
      method: op.method,
      credentials: 'same-origin',
      headers: op.method === 'POST' ? { 'content-type': 'application/json', [CSRF_HEADER]: csrf } : {},
      body: op.method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    res = (await response.json()) as Answer<ConsoleAnswerOf<N>>
    if (typeof res?.code !== 'number') throw new Error('not an answer')
  } catch {
    if (!opts.quiet) ElMessage.error('网络异常，请稍后重试')
    return 'error'
  }
  if (res.code === Codes.noSession && name !== 'me') onSignedOut()
  else if (res.code !== Codes.ok && !opts.quiet) ElMessage.error(res.msg || '操作失败')
  return res
}
