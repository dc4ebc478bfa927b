/** A button's action: busy while it runs, so a second click does nothing; busy always ends, a thrown error included. */
import { ref } from 'vue'

export function useAction<A extends unknown[]>(fn: (...args: A) => Promise<unknown>) {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
