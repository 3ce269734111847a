// Turning a place the map picker chose into the form's region and detail address.

export interface PlaceParts {
  province: string
  city: string
  county: string
  street: string
}

const CITIES = ['北京市', '天津市', '重庆市', '上海市', '香港特别行政区', '澳门特别行政区']
const ENDS = /[市区县]/

/** The shortest leading part ending in `suffix` with a 市, 区 or 县 somewhere after it. */
function leading(text: string, suffix: string): string | null {
  for (let i = text.indexOf(suffix); i >= 0; i = text.indexOf(suffix, i + 1)) {
    const end = i + suffix.length
    if (ENDS.test(text.slice(end))) return text.slice(0, end)
  }
  return null
}

/** City, district and detail of a text; without a split the city is the whole text. */
export function splitCity(text: string, placeName: string): Omit<PlaceParts, 'province'> {
  const city = leading(text, '市') ?? leading(text, '地区') ?? leading(text, '特别行政区')
  if (city === null) return { city: text, county: '', street: '' }
  const rest = text.slice(city.length)
  const at = rest.search(ENDS)
  return { city, county: rest.slice(0, at + 1), street: `${rest.slice(at + 1)}(${placeName})` }
}

/** The region and detail of a picked place's address, or null when the reverse geocoder must tell them. */
export function formatLocation(address: string, placeName: string): PlaceParts | null {
  const city = CITIES.find((c) => address.startsWith(c))
  if (city) return { province: city, ...splitCity(address, placeName) }
  const marks = ['省', '自治区'].map((m) => ({ m, i: address.indexOf(m) })).filter((x) => x.i >= 0)
  if (!marks.length) return null
  const first = marks.reduce((a, b) => (b.i < a.i ? b : a))
  const end = first.i + first.m.length
  return { province: address.slice(0, end), ...splitCity(address.slice(end), placeName) }
}

const PIECE_ENDS = ['自治区', '自治州', '省', '市', '县', '区']

/** The geocoder's text cut into its leading pieces of two characters or more, each ending in an area word. */
export function areaPieces(text: string): string[] {
  const pieces: string[] = []
  let p = 0
  for (;;) {
    let found = -1
    for (let e = p + 2; e <= text.length && found < 0; e++) if (PIECE_ENDS.some((s) => text.slice(p, e).endsWith(s))) found = e
    if (found < 0) return pieces
    pieces.push(text.slice(p, found))
    p = found
  }
}

/** The form's parts from the geocoder's text, or null when it holds no piece. */
export function fromGeocoder(text: string, placeName: string): PlaceParts | null {
  const [province = '', city = '', county] = areaPieces(text)
  if (!province) return null
  return { province, city, county: county ?? '', street: (county ?? '') + placeName }
}
