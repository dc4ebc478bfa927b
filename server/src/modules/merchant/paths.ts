/**
 * Merchant screens show some pictures as the main server base followed
 * directly by the path the server sends, so a relative path gets its leading
 * slash; an absolute address stays as it is.
 */
export function behindMainBase(path: string): string {
  return path === '' || /^(https?:)?\/\//.test(path) || path.startsWith('/') ? path : `/${path}`
}
