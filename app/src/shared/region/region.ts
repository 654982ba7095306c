import { areaList } from '@vant/area-data'

/** The table's key for the capital and its first district, where the picker starts on an empty field. */
export const DEFAULT_REGION = '110101'

export interface RegionNames {
  province: string
  city: string
  /** '' for a region of two levels */
  area: string
}

/** The Region text: the names separated by single spaces, a missing district left out. */
export function regionText(r: RegionNames): string {
  return [r.province, r.city, r.area].filter((x) => x !== '').join(' ')
}

/** The Region text split at its spaces; a missing part is empty. */
export function splitRegion(text: string): RegionNames {
  const [province = '', city = '', area = ''] = text.trim().split(/ +/).filter((x) => x !== '')
  return { province, city, area }
}

const find = (table: Record<string, string>, name: string, prefix: string) =>
  Object.keys(table).find((k) => k.startsWith(prefix) && table[k] === name)

/**
 * The table key of the deepest name found in order (province, then its city, then its district),
 * or '' when the province is not in the table.
 */
export function regionKey(r: RegionNames): string {
  const p = find(areaList.province_list, r.province, '')
  if (!p) return ''
  const c = r.city ? find(areaList.city_list, r.city, p.slice(0, 2)) : undefined
  if (!c) return p
  const a = r.area ? find(areaList.county_list, r.area, c.slice(0, 4)) : undefined
  return a ?? c
}

export { areaList }
