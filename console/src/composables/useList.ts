/** A short list the server answers whole (content settings): rows, a loading flag that always goes away, an error state. */
import { ref, shallowRef } from 'vue'
import { isOk, type Result } from '../api/client'

export function useList<Row>(fetch: () => Promise<Result<Row[]>>) {
  const rows = shallowRef<Row[]>([])
  const loading = ref(false)
  const failed = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    try {
      const res = await fetch()
      failed.value = !isOk(res)
      if (isOk(res)) rows.value = res.data
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, failed, load }
}
