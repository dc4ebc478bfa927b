/** Who is signed in to the console, as the server last said. */
import { ref } from 'vue'
import type { ConsoleMe } from '@protocol/console/ops'
import { api, isOk, setCsrf } from './api/client'

export const me = ref<ConsoleMe | null>(null)
let asked: Promise<ConsoleMe | null> | null = null

export function setMe(next: ConsoleMe | null): void {
  me.value = next
  setCsrf(next?.csrf ?? '')
  asked = Promise.resolve(next)
}

/** the session, asked of the server once per page load (and again after sign-in or sign-out) */
export function loadMe(): Promise<ConsoleMe | null> {
  asked ??= api('me', {}, { quiet: true }).then((res) => {
    const found = isOk(res) ? res.data : null
    setMe(found)
    return found
  })
  return asked
}

export function forgetMe(): void {
  setMe(null)
}

export async function signOut(): Promise<void> {
  await api('signOut', {}, { quiet: true })
  forgetMe()
}
