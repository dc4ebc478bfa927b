/**
 * The partner membership system Dozevi, as our simulator answers it (the
 * README lists the rules): a phone ending in 8888 is an agent's legal person
 * (钻石店), one ending in 6666 or 8866 an owner (金卡店); any other phone is
 * not a member. The store grade a membership allows follows from it.
 */
import type { Verification } from '@protocol/shapes/money'

export type StoreType = 0 | 2 | 3

export function membershipGrade(phone: string): StoreType {
  if (phone.endsWith('8888')) return 3
  if (phone.endsWith('6666') || phone.endsWith('8866')) return 2
  return 0
}

const ROLE: Record<StoreType, string> = { 0: '', 2: '业主', 3: '代理商法人' }

/** what the verification answers for a membership of this grade */
export function verificationOf(grade: StoreType): Verification {
  if (grade === 0) return { authDozevi: 1, authDozeviType: 0, authMsg: '未查询到您的Dozevi会员信息', type: 0 }
  return { authDozevi: 2, authDozeviType: grade, authMsg: `已认证为${ROLE[grade]}`, type: grade }
}

/** The customer's badge on the "mine" page. */
export function badgeOf(grade: StoreType): string {
  return ROLE[grade]
}

/** A verified membership allows its own grade and the ones below it. */
export function allows(grade: StoreType, type: StoreType): boolean {
  return type === 0 || grade >= type
}
