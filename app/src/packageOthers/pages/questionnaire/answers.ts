import type { Question, QuestionOption, QuestionType } from '@protocol/shapes/personal'
import { recordsOf } from '@/utils'

/** the first required question left without an answer (no text, no option, an empty list), or null */
export function firstUnanswered(questions: Question[]): Question | null {
  for (const q of questions) {
    if (!q.required) continue
    const v = q.value
    if (Array.isArray(v) ? v.length === 0 : String(v ?? '').trim() === '') return q
  }
  return null
}

const TYPES: readonly QuestionType[] = ['input', 'radio', 'checkbox', 'textarea']

/**
 * The server's questions as the page draws them, unanswered: a record of an
 * unknown type, or an option without a value, is left out rather than drawn broken.
 */
export function questionsOf(list: unknown): Question[] {
  return recordsOf<Record<string, unknown>>(list).flatMap((q): Question[] => {
    const type = TYPES.find((t) => t === q.type)
    if (!type) return []
    const group = recordsOf<Record<string, unknown>>(q.group).flatMap((o): QuestionOption[] =>
      typeof o.value === 'string' || typeof o.value === 'number' ? [{ value: String(o.value), text: String(o.text ?? o.value) }] : [],
    )
    return [{ id: Number(q.id), type, label: String(q.label ?? ''), required: Boolean(q.required), group, value: type === 'checkbox' ? [] : '' }]
  })
}
