import type { AppApi, HttpApi, PagesApi, StorageApi, SystemApi, UiApi } from '../types'

/**
 * What the browser runtime's own services hand to the per-concern parts
 * (media, push, IM, editor, drag grid, WeChat) when the runtime is composed.
 */
export interface WebContext {
  http: HttpApi
  ui: UiApi
  storage: StorageApi
  system: SystemApi
  app: AppApi
  pages: PagesApi
}
