/** Selection rules of the popup select list, apart from the screen. */
import type { PopupEntry, PopupOption } from './types'

export const DEFAULT_OPTION: PopupOption = { label: 'label', value: 'value' }
/** after closing, the list stays drawn this long so nothing jumps while the popup goes */
export const CLEAR_DELAY_MS = 500

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function labelOf(entry: PopupEntry, option: PopupOption): string {
  return text(entry[option.label])
}

/** values are compared as text: the server sends ids as numbers, pages keep texts */
export function valueOf(entry: PopupEntry, option: PopupOption): string {
  return text(entry[option.value])
}

/** a tap in the multiple choice: off when it was on, else on at the end */
export function toggleValue(selection: readonly string[], value: string): string[] {
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value]
}

/** the entries whose label holds the keyword; all entries for an empty keyword */
export function filterEntries(entries: readonly PopupEntry[], keyword: string, option: PopupOption): PopupEntry[] {
  const k = keyword.trim()
  return k ? entries.filter((e) => labelOf(e, option).includes(k)) : [...entries]
}

/** the entries of the selection, in list order */
export function selectedEntries(entries: readonly PopupEntry[], selection: readonly string[], option: PopupOption): PopupEntry[] {
  return entries.filter((e) => selection.includes(valueOf(e, option)))
}
