import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export type CountdownMode = 'interval' | 'timeout'

/**
 * A seconds countdown with at most one timer, cancelled when the owning
 * component goes away.
 *
 * "interval": the value drops by one at once and then every second down to 1,
 * after which it returns to the full length (`finish` is true at full length).
 * "timeout": every tick hands the value to the callback and lowers it, down to
 * 0 where it stays (`finish` is true at 0).
 */
export function useCountdown(length = 120, mode: CountdownMode = 'interval') {
  const countTime = ref(length)
  let timer: ReturnType<typeof setTimeout> | null = null

  const finish = computed(() => (mode === 'interval' ? countTime.value === length : countTime.value === 0))

  function cancel() {
    if (timer === null) return
    clearTimeout(timer)
    clearInterval(timer)
    timer = null
  }

  function startInterval(cb?: (value: number) => void) {
    countTime.value -= 1
    cancel()
    timer = setInterval(() => {
      if (countTime.value > 1) {
        countTime.value -= 1
        if (typeof cb === 'function') cb(countTime.value)
      } else {
        cancel()
        countTime.value = length
      }
    }, 1000)
  }

  function startTimeout(cb?: (value: number) => void) {
    cancel()
    const tick = () => {
      timer = null
      if (typeof cb === 'function') cb(countTime.value)
      if (countTime.value !== 0) {
        countTime.value -= 1
        timer = setTimeout(tick, 1000)
      }
    }
    tick()
  }

  function onTimeStart(cb?: (value: number) => void) {
    if (mode === 'interval') startInterval(cb)
    else startTimeout(cb)
  }

  function onReset() {
    cancel()
    countTime.value = length
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return { countTime, finish, onTimeStart, onReset }
}
