/** Region lists as the area data gives them: code to name per level. */
export type Lists = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/**
 * The code of the region below `prefix` that a name means: its exact name, else the one the
 * name begins (located places come without their suffix: "浙江" for "浙江省").
 */
function find(list: Record<string, string>, prefix: string, name: string | undefined): string | undefined {
  if (!name) return undefined
  const codes = Object.keys(list).filter((code) => code.startsWith(prefix))
  return codes.find((code) => list[code] === name) ?? codes.find((code) => list[code]?.startsWith(name))
}

/**
 * The area code the wheels open at for names like ["江苏省", "南京市", "江宁区"] or the short
 * ["江苏", "南京"]: the deepest level whose name matches below the level above it; '' when
 * the province is unknown. A municipality's place may be named by its district right after
 * the province ("上海,浦东新区").
 */
export function codeOfNames(lists: Lists, names: string[] | undefined): string {
  if (!names || names.length === 0) return ''
  const province = find(lists.province_list, '', names[0])
  if (!province) return ''
  const city = find(lists.city_list, province.slice(0, 2), names[1])
  if (!city) return find(lists.county_list, province.slice(0, 2), names[1]) ?? province
  return find(lists.county_list, city.slice(0, 4), names[2]) ?? city
}
