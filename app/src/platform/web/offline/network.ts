/**
 * Whether the phone has a network, as the browser reports it. The shell shows
 * the offline banner from it and the request client fails at once on it.
 */
import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

export const networkOnline = readonly(online)

export function isOffline(): boolean {
  return !navigator.onLine
}
