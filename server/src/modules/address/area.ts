import { areaList } from '@vant/area-data'
import type { AreaEntry } from '@protocol/shapes/address'

/**
 * Provinces, cities and districts of the area data. Codes are six digits:
 * a province is PP0000, its cities PPCC00, their districts PPCCDD.
 */

const provinces: AreaEntry[] = []
const children = new Map<number, AreaEntry[]>()
const names = new Map<number, string>()
const levels = new Map<number, 'province' | 'city' | 'county'>()

function add(level: 'province' | 'city' | 'county', table: Record<string, string>, parentOf: (code: string) => number | null): void {
  for (const [code, name] of Object.entries(table)) {
    const id = Number(code)
    names.set(id, name)
    levels.set(id, level)
    const parent = parentOf(code)
    const entry = { id, name }
    if (parent === null) provinces.push(entry)
    else {
      const list = children.get(parent)
      if (list) list.push(entry)
      else children.set(parent, [entry])
    }
  }
}

add('province', areaList.province_list, () => null)
add('city', areaList.city_list, (code) => Number(code.slice(0, 2) + '0000'))
add('county', areaList.county_list, (code) => Number(code.slice(0, 4) + '00'))

/** Provinces for an empty parent, else the entries below the parent (none for an unknown one). */
export function areaChildren(preid: number | null): AreaEntry[] {
  if (preid === null) return provinces
  return children.get(preid) ?? []
}

export function areaName(id: number | null | undefined): string {
  return id == null ? '' : (names.get(id) ?? '')
}

/**
 * Checks that province, city and district name one chain of the area data.
 * The district may be missing only where the city has no districts.
 */
export function validAreaChain(province: number, city: number, county: number | null): boolean {
  if (levels.get(province) !== 'province') return false
  if (!(children.get(province) ?? []).some((c) => c.id === city)) return false
  const counties = children.get(city) ?? []
  if (county === null) return counties.length === 0
  return counties.some((c) => c.id === county)
}
