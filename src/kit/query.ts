import type { Query } from './types'

/** "pages/x/y?a=1" or "/pages/x/y" → "pages/x/y" */
export function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

const decode = (s: string) => {
  try {
    return decodeURIComponent(s)
  } catch {
    // a stray "%" in a hand-built url: keep the text as it came rather than drop the parameter
    return s
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { route: "pages/a/b", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): { route: string; query: Query } {
  const i = url.indexOf('?')
  const query: Query = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route: routeOf(url), query }
}

/** { devId: "G1", name: "客厅" } → "devId=G1&name=%E5%AE%A2%E5%8E%85": the query of a url pages open, values percent-encoded */
export function queryOf(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}
