/**
 * Files the user picked, addressed by a path text the way the phone runtime
 * hands out temporary file paths, so they can be shown, uploaded or sent.
 */
const files = new Map<string, Blob>()
let seq = 0

export const LOCAL_FILE_PREFIX = 'localfile://'

export function registerLocalFile(file: Blob): string {
  const name = file instanceof File && file.name ? file.name.replace(/[^\w.-]+/g, '_') : 'file'
  const path = `${LOCAL_FILE_PREFIX}${++seq}/${name}`
  files.set(path, file)
  return path
}

/** Keeps a file under a path made elsewhere (a download's object URL). */
export function putLocalFile(path: string, file: Blob): void {
  files.set(path, file)
}

export function readLocalFile(path: string): Blob | undefined {
  return files.get(path)
}

export function forgetLocalFile(path: string): void {
  files.delete(path)
}
