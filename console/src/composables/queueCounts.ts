/** The review queues' sizes the menu shows, asked again after each decision. */
import { ref } from 'vue'
import type { QueueCounts } from '@protocol/console/ops'
import { api, isOk } from '../api/client'

export const queueCounts = ref<QueueCounts | null>(null)

export async function refreshQueueCounts(): Promise<void> {
  const res = await api('queueCounts', {}, { quiet: true })
  if (isOk(res)) queueCounts.value = res.data
}
