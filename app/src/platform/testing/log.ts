import type { ModalOptions, ModalResult, Query, ToastOptions } from '../types'

export interface LoggedRequest {
  url: string
  /** url without the query text */
  path: string
  method: string
  header: Record<string, string>
  /** GET: the query fields; other methods: the body as passed */
  data: unknown
}

export interface LoggedNavigation {
  method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url: string
  query?: Query
  delta?: number
  ok: boolean
}

export type LoggedLoading = { action: 'show'; title: string; mask: boolean } | { action: 'hide' }

export type LoggedStorageWrite = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string } | { op: 'clear' }

export interface LogEntry {
  kind: string
  data: unknown
}

/** Everything the testing runtime was asked to do, in order. */
export class TestLog {
  toasts: Array<Required<Pick<ToastOptions, 'title' | 'icon' | 'mask' | 'duration'>> & { image?: string }> = []
  loadings: LoggedLoading[] = []
  modals: Array<ModalOptions & { result: ModalResult }> = []
  actionSheets: Array<{ itemList: string[]; result: { tapIndex: number } | null }> = []
  navigations: LoggedNavigation[] = []
  storageWrites: LoggedStorageWrite[] = []
  requests: LoggedRequest[] = []
  /** requests, uploads and downloads sent and not yet answered */
  inFlight = 0
  uploads: Array<{ url: string; filePath: string; name: string; formData?: Record<string, string | number>; header: Record<string, string> }> = []
  downloads: string[] = []
  titles: string[] = []
  iconBadges: number[] = []
  tabBadges: Array<{ index: number; text: string | undefined }> = []
  openedUrls: string[] = []
  clipboard: string[] = []
  phoneCalls: string[] = []
  /** times the offline caches were emptied */
  offlineClears = 0
  /** every entry above plus whatever the other parts record, in the order it happened */
  timeline: LogEntry[] = []

  record(kind: string, data: unknown): void {
    this.timeline.push({ kind, data })
  }

  /** "METHOD path" of every request, for order checks */
  requestLines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`)
  }

  clear(): void {
    for (const key of Object.keys(this) as Array<keyof this>) {
      const value = this[key]
      if (Array.isArray(value)) value.length = 0
    }
  }
}
