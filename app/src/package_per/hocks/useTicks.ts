/**
 * The edit mode of the record lists: a tick per row, "全选" and the ids of the
 * ticked rows. Rows carry their own tick, so rows loaded after "全选" arrive
 * ticked (the list's map reads `allChecked`) and the ticked ids are always
 * those of every row shown.
 */
import { computed, ref } from 'vue'

export interface Tickable {
  sortId: number
  isCheck: boolean
}

export function useTicks<T extends Tickable>(rows: () => T[]) {
  const editing = ref(false)
  const allChecked = ref(false)
  const checkedIds = computed(() => rows().filter((r) => r.isCheck).map((r) => r.sortId))

  function clear(): void {
    allChecked.value = false
    for (const r of rows()) r.isCheck = false
  }

  /** entering or leaving edit mode starts with nothing ticked */
  function toggleEdit(): void {
    editing.value = !editing.value
    clear()
  }

  function tick(row: T): void {
    row.isCheck = !row.isCheck
    const all = rows()
    allChecked.value = all.length > 0 && all.every((r) => r.isCheck)
  }

  function tickAll(): void {
    allChecked.value = !allChecked.value
    for (const r of rows()) r.isCheck = allChecked.value
  }

  return { editing, allChecked, checkedIds, clear, toggleEdit, tick, tickAll }
}

/** what the edit frame of a list reads and does, whatever its rows */
export type TickState = Pick<ReturnType<typeof useTicks>, 'editing' | 'allChecked' | 'checkedIds' | 'toggleEdit' | 'tickAll'>
