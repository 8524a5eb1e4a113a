/** Region lists as the area data gives them: code to name per level. */
export type Lists = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/**
 * The area code the wheels open at for names like ["江苏省", "南京市", "江宁区"]: the deepest
 * level whose name matches below the level above it; '' when the province is unknown.
 */
export function codeOfNames(lists: Lists, names: string[] | undefined): string {
  if (!names || names.length === 0) return ''
  const find = (list: Record<string, string>, prefix: string, name: string | undefined) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined
  const province = find(lists.province_list, '', names[0])
  if (!province) return ''
  const city = find(lists.city_list, province.slice(0, 2), names[1])
  if (!city) return province
  return find(lists.county_list, city.slice(0, 4), names[2]) ?? city
}
