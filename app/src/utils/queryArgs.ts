/**
 * A page's query arguments, checked once on load. A page opened without the
 * arguments it needs (a link cut short, an edited address, a stale share) shows
 * one clear message and a way back instead of a page of zeros with live buttons:
 *
 *   const { fault, take } = useQueryArgs((q) => queryArg.id(q.id), '商品链接有误，无法查看该商品')
 *   onLoad((query) => {
 *     const id = take(query)
 *     if (id === null) return
 *     ...
 *   })
 *   <PageFault v-if="fault" :text="fault" />
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import type { Query } from '@/platform'

/** Readers of one query value: the value, or null when it is missing or malformed. */
export const queryArg = {
  /** a positive whole number, written as digits */
  id(value: unknown): number | null {
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    if (!/^\d{1,15}$/.test(text)) return null
    const n = Number(text)
    return n > 0 ? n : null
  },
  /** one or more ids separated by commas ("12,15") */
  ids(value: unknown): number[] | null {
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
    const parts = text.split(',').map((p) => queryArg.id(p))
    return parts.length > 0 && parts.every((n) => n !== null) ? (parts as number[]) : null
  },
  /** the JSON text of a record or list; `accept` says whether the parsed value has the shape the page needs */
  json<T>(value: unknown, accept: (parsed: unknown) => parsed is T): T | null {
    if (typeof value !== 'string' || value === '') return null
    try {
      const parsed: unknown = JSON.parse(value)
      return accept(parsed) ? parsed : null
    } catch {
      return null
    }
  },
}

export interface QueryArgsOptions {
  /** the navigation-bar title while the fault is shown, for pages whose title comes from the arguments */
  title?: string
}

export function useQueryArgs<T>(read: (query: Query) => T | null, faultText: string, opts: QueryArgsOptions = {}) {
  /** the message shown in place of the page; empty while the arguments are good */
  const fault = ref('')
  function take(query: Query): T | null {
    const args = read(query)
    fault.value = args === null ? faultText : ''
    if (args === null && opts.title) usePlatform().ui.setNavigationBarTitle({ title: opts.title })
    return args
  }
  return { fault, take }
}
