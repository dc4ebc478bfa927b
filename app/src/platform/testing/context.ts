import type { AppApi, HttpApi, PagesApi, StorageApi, SystemApi, UiApi } from '../types'
import type { TestLog } from './log'

/** What the testing runtime's own services hand to the per-concern parts. */
export interface TestingContext {
  http: HttpApi
  ui: UiApi
  storage: StorageApi
  system: SystemApi
  app: AppApi
  pages: PagesApi
  /** shared record of everything the runtime did; parts add their own entries with `log.record` */
  log: TestLog
}
