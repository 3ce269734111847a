import type { KitConfig, RouteEntry } from './config'
import { routeOf } from './query'

/** Look-ups over the configuration the kit was handed. */
export interface RouteTable {
  readonly config: KitConfig
  /** the entry of a route or url, with or without the leading slash */
  find(url: string): RouteEntry | undefined
  /** the subpackage root a route belongs to, or null for the main package */
  packageOf(url: string): string | null
  /** tab routes in tab-bar order */
  readonly tabRoutes: readonly string[]
  /** the subpackages to load in advance when the route is shown */
  preloads(route: string): readonly string[]
}

export function routeTable(config: KitConfig): RouteTable {
  const byRoute = new Map(config.routes.map((r) => [routeOf(r.path), r]))
  const roots = new Set(config.subPackages)
  return {
    config,
    find: (url) => byRoute.get(routeOf(url)),
    packageOf(url) {
      const first = routeOf(url).split('/')[0]
      return roots.has(first) ? first : null
    },
    tabRoutes: config.tabBar.list.map((t) => t.pagePath),
    preloads: (route) => config.preloadRule[route]?.packages ?? [],
  }
}
