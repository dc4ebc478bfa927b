/**
 * Operator accounts: made with a one-time password that must be changed at the
 * first sign-in, kept as a salted scrypt hash (of the password's SHA-256, as
 * merchant passwords are kept), disabled rather than deleted so the audit log
 * keeps naming them.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OperatorRole } from '@protocol/console/catalog'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from '../account'
import './tables'

type Db = Kysely<Database>

export const NAME_PATTERN = /^[A-Za-z0-9_.@-]{2,32}$/
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

// no 0/O, 1/l/I: the password is read off a screen and typed once
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function oneTimePassword(length = 14): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

export const hashPassword = (password: string) => hashPasswordDigest(passwordDigest(password))
export const passwordMatches = (password: string, stored: string | null) => verifyPasswordDigest(passwordDigest(password), stored)

/** A new password's problem, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/** Adds an operator; answers the one-time password, shown once and never kept in the clear. */
export async function addOperator(db: Db, name: string, role: OperatorRole): Promise<{ id: number; password: string }> {
  if (!NAME_PATTERN.test(name)) throw new OpError('账号须为2至32位字母、数字或 _ . @ -')
  const password = oneTimePassword()
  const pwd_hash = await hashPassword(password)
  const row = await db
    .insertInto('operators')
    .values({ name, role, pwd_hash, must_change: 1, created_at: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new OpError('该账号已存在')
  return { id: row.id, password }
}

/** A fresh one-time password for an operator who lost theirs; every session of theirs ends. */
export async function resetOperatorPassword(db: Db, id: number): Promise<string> {
  const password = oneTimePassword()
  const res = await db
    .updateTable('operators')
    .set({ pwd_hash: await hashPassword(password), must_change: 1 })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('操作员不存在')
  return password
}
