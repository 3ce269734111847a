/*
 * Checks both ways an address is cut: formatLocation for the address of a picked place,
 * addressPieces for one looked up by its point. Both are pure functions, so tables of addresses
 * and expected parts are enough, with no page or fakes.
 */
import { describe, expect, it } from 'vitest'
import { addressPieces, formatLocation } from './add.place'

describe('splitting a picked address', () => {
  it.each([
    ['a municipality, both province and city', '北京市朝阳区建国路88号', ['北京市', '北京市', '朝阳区', '建国路88号(P)']],
    ['a special administrative region', '香港特别行政区湾仔区兴发街1号', ['香港特别行政区', '香港特别行政区', '湾仔区', '兴发街1号(P)']],
    ['a province with a city and district', '广东省深圳市南山区科技园', ['广东省', '深圳市', '南山区', '科技园(P)']],
    ['an autonomous region with a prefecture and county', '西藏自治区阿里地区噶尔县', ['西藏自治区', '阿里地区', '噶尔县', '(P)']],
    ['an autonomous region whose name is longer', '新疆维吾尔自治区乌鲁木齐市天山区解放南路', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放南路(P)']],
    ['a city without districts', '广东省东莞市', ['广东省', '东莞市', '', '']],
    ['a town of a city without districts', '广东省东莞市长安镇', ['广东省', '东莞市长安镇', '', '']],
    ['a prefecture named before its city', '吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州延吉市', '', '']],
    ['no province at all', '滨海大道深圳湾段', ['', '', '', '']],
    ['an empty address', '', ['', '', '', '']],
  ])('%s', (_n, address, [province, city, district, rest]) => {
    // The name 'P' shows up in the rest just when a district was found. 东莞市长安镇 has no 市, 区 or 县
    // after its first 市, so the whole text stays the city and the rest stays empty.
    expect(formatLocation(address, 'P')).toEqual({ REGION_PROVINCE: province, REGION_CITY: city, REGION_COUNTRY: district, ADDRESS: rest })
  })
})

describe('cutting a reverse-geocoded address', () => {
  it.each([
    ['three pieces and a rest', '广东省深圳市南山区粤海街道', ['广东省', '深圳市', '南山区']],
    ['an autonomous region and prefecture', '吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州', '延吉市']],
    ['two pieces', '广东省东莞市', ['广东省', '东莞市']],
    ['one piece', '三沙市', ['三沙市']],
    ['no piece', '南海某处', []],
  ])('%s', (_n, address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces)
  })
})
