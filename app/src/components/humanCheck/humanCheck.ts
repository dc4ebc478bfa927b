/**
 * The human check as a step of an operation: an operation past its normal
 * rate answers a failure with `data.humanCheck`; the page then shows the
 * slider puzzle and sends the same request again with the answer.
 */
import { ref } from 'vue'
import { Codes } from '@protocol/codes'
import type { ApiResult } from '@/requests'
import type { HumanCheckAnswer } from '@protocol/shapes/account'

/** whether an answer asks for a solved puzzle */
export function needsHumanCheck(res: ApiResult<unknown>): boolean {
  if (res === 'error' || res.code === Codes.ok) return false
  const data: unknown = res.data
  return data !== null && typeof data === 'object' && (data as { humanCheck?: unknown }).humanCheck === true
}

export type HumanCheck = ReturnType<typeof useHumanCheck>

/** The puzzle of one page: `ask(note)` opens it and settles with the answer, or null when the person closes it. */
export function useHumanCheck() {
  const open = ref(false)
  /** why it is asked again (a wrong slide), shown above the picture */
  const note = ref('')
  let settle: ((answer: Required<HumanCheckAnswer> | null) => void) | null = null

  function finish(answer: Required<HumanCheckAnswer> | null) {
    open.value = false
    const s = settle
    settle = null
    s?.(answer)
  }

  return {
    open,
    note,
    ask(why = ''): Promise<Required<HumanCheckAnswer> | null> {
      // a second ask while one is open answers the first with nothing
      finish(null)
      note.value = why
      open.value = true
      return new Promise((resolve) => (settle = resolve))
    },
    solved: (answer: Required<HumanCheckAnswer>) => finish(answer),
    cancel: () => finish(null),
  }
}
