// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { safeRichText } from './richText'

describe('release notes as rich text', () => {
  // Each result is compared as an exact string: the link loses its tag but keeps its text, the
  // script goes together with its content, and text escaped on the way in must come out escaped.
  it.each([
    ['plain formatting', '<p>修复<b>告警</b>问题</p><ul><li>一</li></ul>', '<p>修复<b>告警</b>问题</p><ul><li>一</li></ul>'],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['attributes and handlers', '<p onclick="x()" style="color:red">a</p><img src=x onerror=alert(1)>', '<p>a</p>'],
    ['a link, kept as its text', '<a href="javascript:alert(1)">点此</a>', '点此'],
    ['text that looks like markup', '1 &lt; 2', '1 &lt; 2'],
  ])('keeps %s safe', (_n, html, safe) => {
    expect(safeRichText(html)).toBe(safe)
  })
})
