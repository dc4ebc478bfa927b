/**
 * The share-menu card of a page. Kept apart from the rich-text helpers, so a
 * page that only shares does not load their sanitiser.
 */
export interface ShareOptions {
  title: string
  path: string
  success?: (res?: unknown) => void
  fail?: (err?: unknown) => void
}

/** query values go in as written: the share landing pages read them unencoded */
export function buildShareOptions(
  title: string | undefined,
  path: string,
  data?: Record<string, unknown> | null,
  success?: (res?: unknown) => void,
  fail?: (err?: unknown) => void,
): ShareOptions {
  const pairs = data ? Object.entries(data).map(([k, v]) => `${k}=${v ?? ''}`) : []
  const options: ShareOptions = { title: title ?? '', path: pairs.length ? `${path}?${pairs.join('&')}` : path }
  if (success) options.success = success
  if (fail) options.fail = fail
  return options
}
