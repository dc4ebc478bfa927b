/**
 * A queue's decisions: which row is being decided and how, the one dialog's
 * state, and after the answer the list and the menu's counts read again.
 * An item another operator decided first is said so and leaves the list.
 */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { Result } from '../api/client'
import { isOk } from '../api/client'
import { refreshQueueCounts } from './queueCounts'
import { useAction } from './useAction'

export function useDecision<Row>(decide: (row: Row, approve: boolean, reason: string) => Promise<Result<{ message: string }>>, reload: () => Promise<void>) {
  const open = ref(false)
  const approve = ref(true)
  const current = ref<Row | null>(null) as { value: Row | null }

  const ask = (row: Row, approving: boolean) => {
    current.value = row
    approve.value = approving
    open.value = true
  }

  const { busy, run: confirm } = useAction(async (reason: string) => {
    const row = current.value
    if (!row) return
    const res = await decide(row, approve.value, reason)
    if (isOk(res)) ElMessage.success(res.data.message)
    // decided here or by someone else: either way the item has left the queue
    if (res !== 'error' && (isOk(res) || (res.data as { decided?: boolean } | undefined)?.decided)) {
      open.value = false
      await Promise.all([reload(), refreshQueueCounts()])
    }
  })

  return { open, approve, current, ask, busy, confirm }
}
