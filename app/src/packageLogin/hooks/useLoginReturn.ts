import { ref } from 'vue'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform'
import { useRouteControl } from '@/stores'
import { isRouteUrl, isTabRoute } from '@/routes'
import { isLoginPage, navigateTo, switchTab } from '@/services/navigate'
import { AgreementType, RoutePaths } from '@/utils/constants'

/** Where a login sends the user back to: `preRoute` and the query that came along. */
export interface LoginReturn {
  preRoute: string
  query: Record<string, string>
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Reads a login page's query; a target that is itself a login page would loop, so it counts as none. */
export function readLoginReturn(pageQuery: Query): LoginReturn {
  const query: Record<string, string> = {}
  let preRoute = ''
  for (const [key, value] of Object.entries(pageQuery ?? {})) {
    if (key === 'preRoute') preRoute = text(value)
    else query[key] = text(value)
  }
  if (preRoute === 'undefined' || isLoginPage(preRoute)) preRoute = ''
  return { preRoute, query }
}

/** The return target of the login page this is called in, read when the page loads. */
export function useLoginReturn() {
  const target = ref<LoginReturn>({ preRoute: '', query: {} })
  const routeControl = useRouteControl()
  onLoad((query) => {
    target.value = readLoginReturn(query)
    routeControl.clearQuery()
  })
  /** the query for the next login page: the carried one plus `preRoute` */
  const forward = (): Record<string, string> =>
    target.value.preRoute ? { ...target.value.query, preRoute: target.value.preRoute } : { ...target.value.query }
  return { target, forward }
}

/**
 * Sends a freshly logged-in user back: a tab page is reached by a tab switch
 * (which carries no query), any other page is opened anew with the carried
 * query. `arrived` runs once either navigation has succeeded.
 */
export function returnAfterLogin(target: LoginReturn, arrived: () => void): void {
  // a target that is no page of ours would only open the placeholder
  const url = target.preRoute && isRouteUrl(target.preRoute) ? target.preRoute : RoutePaths.mine
  const reopen = () => navigateTo({ url, query: { ...target.query }, success: () => arrived() })
  if (!isTabRoute(url)) return reopen()
  switchTab({ url, success: () => arrived(), fail: reopen })
}

/**
 * The terms, opened from a login page. The login's own return target is held
 * by the page already; the terms' query must not be remembered as the one to
 * carry into the next login page (and on to the asking page).
 */
export function openPrivacyTerms(): void {
  navigateTo({ url: RoutePaths.agreement, query: { type: AgreementType.privacy.id } })
  useRouteControl().clearQuery()
}
