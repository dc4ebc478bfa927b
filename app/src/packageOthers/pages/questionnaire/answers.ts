import type { Question } from '@protocol/shapes/personal'

/** the first required question left without an answer (no text, no option, an empty list), or null */
export function firstUnanswered(questions: Question[]): Question | null {
  for (const q of questions) {
    if (!q.required) continue
    const v = q.value
    if (Array.isArray(v) ? v.length === 0 : String(v ?? '').trim() === '') return q
  }
  return null
}
