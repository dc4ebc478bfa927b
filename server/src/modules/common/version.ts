/** Dotted app versions ("1.7.2") compared part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The version the app sends; "1.7.1" stands for an app whose runtime gave no version text. */
export const FALLBACK_VERSION = '1.7.1'

const VERSION = /^\d+(\.\d+){0,3}$/

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}
