/*
 * Pins how a page url splits into route and query, malformed parts included, and how `queryOf`
 * writes a query that `parseUrl` reads back.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, queryOf } from './query'

describe('parseUrl', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages/warning/warning?devId=GW%2001', 'pages/warning/warning', { devId: 'GW 01' }],
    ['/pagesChat/pages/chat/chat?name=%E5%BC%A0%E4%B8%89&uid=7', 'pagesChat/pages/chat/chat', { name: '张三', uid: '7' }],
    // a bare "%" is kept as typed; "+" is no blank in a percent-encoded query
    ['/p/a?x=100%&y=a+b', 'p/a', { x: '100%', y: 'a+b' }],
    ['/p/a?flag&=lost&&z=1=2', 'p/a', { flag: '', z: '1=2' }],
    ['/p/a?k=1&k=2', 'p/a', { k: '2' }],
  ])('%s', (url, route, query) => {
    // In `flag&=lost&&z=1=2` a name without "=" gets an empty value, a part without a name is
    // dropped, and only the first "=" splits.
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('queryOf', () => {
  it.each([
    [{ devId: 'G1', line: 2 }, 'devId=G1&line=2'],
    [{ name: '客厅 & 厨房', x: 'a=b?c' }, 'name=%E5%AE%A2%E5%8E%85%20%26%20%E5%8E%A8%E6%88%BF&x=a%3Db%3Fc'],
    [{}, ''],
  ])('%j → %s, which reads back as it was', (fields, text) => {
    expect(queryOf(fields)).toBe(text)
    expect(parseUrl(`/p?${text}`).query).toEqual(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))
  })
})
