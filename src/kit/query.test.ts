import { describe, expect, it } from 'vitest'
import { parseUrl } from './query'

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
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
