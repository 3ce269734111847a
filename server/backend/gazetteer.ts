// The local stand-in for a map service: a few places, each with the address text a place picker gives and
// the address a reverse lookup of its point answers, chosen to cover every way the app splits a place.

export interface Place {
  name: string
  /** the address text the picker gives with the place; it may leave out the province */
  address: string
  longitude: number
  latitude: number
  /** the full address a reverse lookup of the point answers */
  full: string
}

export const places: readonly Place[] = [
  // municipalities: province and city are one
  { name: '国贸大厦', address: '北京市朝阳区建国路88号', longitude: 116.4619, latitude: 39.9087, full: '北京市朝阳区建外街道建国路88号' },
  { name: '人民广场', address: '上海市黄浦区人民大道120号', longitude: 121.4737, latitude: 31.2304, full: '上海市黄浦区人民广场街道' },
  { name: '解放碑', address: '重庆市渝中区民权路', longitude: 106.5775, latitude: 29.5573, full: '重庆市渝中区解放碑街道' },
  { name: '天津站', address: '天津市河北区新纬路1号', longitude: 117.2106, latitude: 39.1362, full: '天津市河北区新纬路1号' },
  { name: '维多利亚公园', address: '香港特别行政区湾仔区兴发街1号', longitude: 114.1883, latitude: 22.2821, full: '香港特别行政区湾仔区' },
  // provinces, a city with districts
  { name: '深圳科技园', address: '广东省深圳市南山区科技园', longitude: 113.9443, latitude: 22.5403, full: '广东省深圳市南山区粤海街道' },
  { name: '西湖', address: '浙江省杭州市西湖区龙井路1号', longitude: 120.1445, latitude: 30.2424, full: '浙江省杭州市西湖区西湖街道' },
  // cities without districts
  { name: '东莞市政府', address: '广东省东莞市', longitude: 113.7518, latitude: 23.0205, full: '广东省东莞市' },
  { name: '长安镇政府', address: '广东省东莞市长安镇', longitude: 113.8035, latitude: 22.8163, full: '广东省东莞市长安镇' },
  // autonomous regions, with a prefecture and a county
  { name: '噶尔县政府', address: '西藏自治区阿里地区噶尔县', longitude: 80.0965, latitude: 32.5003, full: '西藏自治区阿里地区噶尔县' },
  { name: '乌鲁木齐大巴扎', address: '新疆维吾尔自治区乌鲁木齐市天山区解放南路', longitude: 87.6305, latitude: 43.7774, full: '新疆维吾尔自治区乌鲁木齐市天山区' },
  { name: '延吉西市场', address: '吉林省延边朝鲜族自治州延吉市', longitude: 129.5092, latitude: 42.8911, full: '吉林省延边朝鲜族自治州延吉市' },
  // addresses that name no province: the app asks the reverse lookup for one
  { name: '深圳湾公园', address: '滨海大道深圳湾段', longitude: 113.9486, latitude: 22.5122, full: '广东省深圳市南山区沙河街道' },
  { name: '东莞植物园', address: '环城路东莞植物园', longitude: 113.7842, latitude: 22.9796, full: '广东省东莞市' },
  { name: '无名小岛', address: '南海某处', longitude: 112.3333, latitude: 16.8333, full: '三沙市' },
]

/** Places whose name or address holds the keyword, at most `limit`; every place for an empty keyword. */
export function searchPlaces(keyword: string, limit = 20): Place[] {
  const k = keyword.trim()
  return places.filter((p) => !k || p.name.includes(k) || p.address.includes(k)).slice(0, limit)
}

/** The full address of the place nearest the point, when one lies within `maxKm`. */
export function reverseGeocode(longitude: number, latitude: number, maxKm = 30): string | null {
  let best: { d: number; p: Place } | null = null
  for (const p of places) {
    const d = distanceKm(longitude, latitude, p.longitude, p.latitude)
    if (!best || d < best.d) best = { d, p }
  }
  return best && best.d <= maxKm ? best.p.full : null
}

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}
