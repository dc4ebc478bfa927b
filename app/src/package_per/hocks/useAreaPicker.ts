/**
 * The three area levels of an address form (province, city, district) and the
 * one picker that chooses in them: each level's list is loaded under the id of
 * the level above, and a choice loads the list of the level below. How a
 * loaded list finds the stored choice (by id, by name) and what a choice
 * clears are the form's own.
 */
import { computed, ref, type Ref } from 'vue'
import { useBackClosable } from '@/platform/overlays'
import { ApiCatalog, isOk } from '@/requests'
import { recordsOf } from '@/utils'
import type { AreaEntry, AreaLevel } from '../pages/addressForm'

export interface AreaRules<K extends string> {
  /** a level's list has come: set it and find the stored choice in it */
  place: (level: AreaLevel, list: AreaEntry[]) => void
  /** the user has picked `entry` at `key` */
  choose: (key: K, entry: AreaEntry, index: number) => void
}

export function useAreaPicker<K extends string>(form: Record<K, AreaLevel>, levels: readonly [K, K, K], rules: AreaRules<K>) {
  const picking = ref(null) as Ref<K | null>
  useBackClosable(() => picking.value !== null, () => (picking.value = null))

  /** loads the level under `preid`; false when the list did not come */
  async function load(key: K, preid: string | number): Promise<boolean> {
    const res = await ApiCatalog.apiGetArea({ preid })
    if (!isOk(res)) return false
    rules.place(form[key], recordsOf<AreaEntry>(res.data?.list))
    return true
  }

  const columns = computed(() => (picking.value ? form[picking.value].list.map((e) => ({ text: e.name, value: String(e.id) })) : []))
  const pickerValue = computed(() => {
    if (!picking.value) return []
    const level = form[picking.value]
    const entry = level.list[level.index]
    return entry ? [String(entry.id)] : []
  })

  /** a level opens once its list is there */
  function open(key: K): void {
    if (form[key].list.length) picking.value = key
  }

  function close(): void {
    picking.value = null
  }

  function pick({ selectedIndexes }: { selectedIndexes: number[] }): void {
    const key = picking.value
    picking.value = null
    if (!key) return
    const index = selectedIndexes[0] ?? 0
    const entry = form[key].list[index]
    if (!entry) return
    rules.choose(key, entry, index)
    const below = levels[levels.indexOf(key) + 1]
    if (below) void load(below, entry.id)
  }

  return { picking, columns, pickerValue, load, open, close, pick }
}
