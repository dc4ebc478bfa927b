/** Before every app test file: the request client's cipher is loaded, as the entry loads it after the first page. */
import { loadCipher } from '@/requests'

await loadCipher()
