/** The release page's two modes, as the query's `type` names them. */
export const ReleaseMode = { add: 'add', edit: 'edit' } as const
export type ReleaseModeName = (typeof ReleaseMode)[keyof typeof ReleaseMode]

export const RELEASE_TITLES: Record<ReleaseModeName, string> = { add: '添加商品', edit: '编辑商品' }

export const BASE_TAB = 1
export const PRICE_TAB = 2

/** an unknown or missing `type` opens a new goods */
export function modeOf(type: unknown): ReleaseModeName {
  return type === ReleaseMode.edit ? ReleaseMode.edit : ReleaseMode.add
}

export function tabOf(tabId: unknown): number {
  return Number(tabId) === PRICE_TAB ? PRICE_TAB : BASE_TAB
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
