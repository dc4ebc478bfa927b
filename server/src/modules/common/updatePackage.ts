/**
 * The hot-update package the version check points to. On the web build an
 * update is the newly built app itself, so the package describes it: the
 * version it brings and the files of the build. The runtime refuses a package
 * whose version is not newer than the installed app, then restarts.
 */
import { readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export interface UpdatePackage {
  name: 'zozodu'
  format: 1
  version: string
  files: { path: string; size: number }[]
}

export const UPDATE_ROUTE_DIR = '/update'

export function packageFileName(version: string): string {
  return `zozodu-${version}.wgt`
}

function listFiles(root: string, dir = root): { path: string; size: number }[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return []
  }
  const out: { path: string; size: number }[] = []
  for (const name of entries.sort()) {
    const full = join(dir, name)
    const st = statSync(full)
    if (st.isDirectory()) out.push(...listFiles(root, full))
    else out.push({ path: relative(root, full).split(sep).join('/'), size: st.size })
  }
  return out
}

export function describePackage(version: string, appDir: string): UpdatePackage {
  return { name: 'zozodu', format: 1, version, files: listFiles(appDir) }
}
