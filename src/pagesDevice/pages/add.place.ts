// Splitting a picked place's address into province, city and district, and cutting a reverse-geocoded
// address into its pieces, as the add page fills its place fields.

export interface PlaceSplit {
  REGION_PROVINCE: string
  REGION_CITY: string
  /** the district */
  REGION_COUNTRY: string
  /** the rest of the address with the place's name in parentheses; nothing reads it */
  ADDRESS: string
}

const MUNICIPALITIES = ['北京市', '天津市', '重庆市', '上海市', '香港特别行政区', '澳门特别行政区']
const CITY_MARKS = ['市', '地区', '特别行政区']
const LATER_MARK = /[市区县]/
const PIECE_ENDS = ['省', '市', '自治区', '自治州', '县', '区']

function splitCity(t: string, name: string, out: PlaceSplit): void {
  for (const mark of CITY_MARKS) {
    const at = t.indexOf(mark)
    if (at < 0) continue
    const end = at + mark.length
    const rest = t.slice(end)
    const next = rest.search(LATER_MARK)
    if (next < 0) continue
    out.REGION_CITY = t.slice(0, end)
    out.REGION_COUNTRY = rest.slice(0, next + 1)
    out.ADDRESS = `${rest.slice(next + 1)}(${name})`
    return
  }
  out.REGION_CITY = t
}

/** The split of a picked place's address; no province when the address names neither a municipality nor a province or autonomous region. */
export function formatLocation(address: string, name: string): PlaceSplit {
  const out: PlaceSplit = { REGION_PROVINCE: '', REGION_CITY: '', REGION_COUNTRY: '', ADDRESS: '' }
  const municipality = MUNICIPALITIES.find((m) => address.startsWith(m))
  if (municipality) {
    out.REGION_PROVINCE = municipality
    splitCity(address, name, out)
    return out
  }
  const ends = ['省', '自治区']
    .map((mark) => ({ at: address.indexOf(mark), mark }))
    .filter((m) => m.at >= 0)
    .sort((a, b) => a.at - b.at)
  if (!ends.length) return out
  const end = ends[0].at + ends[0].mark.length
  out.REGION_PROVINCE = address.slice(0, end)
  splitCity(address.slice(end), name, out)
  return out
}

/** Consecutive pieces from the start, each the shortest run that ends in a region's mark; the rest is dropped. */
export function addressPieces(address: string): string[] {
  const pieces: string[] = []
  let start = 0
  for (let end = 1; end <= address.length; end++) {
    const run = address.slice(start, end)
    if (PIECE_ENDS.some((e) => run.endsWith(e))) {
      pieces.push(run)
      start = end
    }
  }
  return pieces
}
