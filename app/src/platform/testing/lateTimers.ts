/**
 * Runs before every page-test file. Vant measures some bars a moment after
 * they mount; a file that ends within that moment would have the timer fire
 * after its page environment is gone, an error in no test. The file's end
 * waits for such timers, on the real clock whatever the file faked.
 */
import { afterAll } from 'vitest'

const realSetTimeout = globalThis.setTimeout
// the tab bar measures itself 100, 200 and 300 ms after it mounts
const VANT_MEASURE_DELAY_MS = 300

afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, VANT_MEASURE_DELAY_MS + 50)))
