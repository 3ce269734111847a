import type { PageClass } from './page'
import type { RouteTable } from './routes'
import type { LoadedPage, PageLoader } from './stack'

type Importer = () => Promise<unknown>

/** Lazy module maps keyed by file path ("/src/pagesChart/pages/chart.vue"), as import.meta.glob gives them. */
export interface PageModules {
  views: Record<string, Importer>
  logic: Record<string, Importer>
  /** styles every page but the entry page and the first tab may need; fetched before the first such page's code */
  styles?: Importer
}

const defaultOf = (m: unknown) => (m && typeof m === 'object' && 'default' in m ? (m as { default: unknown }).default : null)

/**
 * Finds a route's view (`<route>.vue`) and logic (`<route>.ts`) in the module maps. A subpackage is
 * fetched as a whole the first time one of its pages is needed; the main package ("pages") likewise.
 */
export function createPageLoader<V>(modules: PageModules, routes: RouteTable, base = '/src/'): PageLoader<V> {
  const packages = new Map<string, Promise<void>>()
  // the start draws only these two: the rest may wait for the shared styles
  const early = new Set([routes.config.entryPage, routes.tabRoutes[0]])
  let styles: Promise<unknown> | null = null
  // requested before a page's own code, so that the page's sheet comes after it; a failed fetch is asked again next time
  const sharedStyles = () => {
    if (!modules.styles) return undefined
    styles ??= modules.styles().catch(() => {
      styles = null
    })
    return styles
  }
  const started = new Map<string, Promise<unknown>>()
  const importOnce = (path: string, load: Importer) => {
    let p = started.get(path)
    if (!p) {
      p = load()
      started.set(path, p)
      p.catch(() => started.delete(path))
    }
    return p
  }

  const loadPackage = (root: string): Promise<void> => {
    let p = packages.get(root)
    if (!p) {
      const shared = sharedStyles()
      const prefix = `${base}${root}/`
      // the package's pages; their own imports (widgets, helpers) come with them
      const all = [...Object.entries(modules.views), ...Object.entries(modules.logic)]
        .filter(([path]) => path.startsWith(prefix) && routes.find(path.slice(base.length).replace(/\.(vue|ts)$/, '')))
        .map(([path, load]) => importOnce(path, load))
      p = Promise.all([shared, ...all]).then(() => undefined)
      packages.set(root, p)
      p.catch(() => packages.delete(root))
    }
    return p
  }

  return {
    loadPackage,
    async load(route) {
      const viewPath = `${base}${route}.vue`
      const logicPath = `${base}${route}.ts`
      const view = modules.views[viewPath]
      const logic = modules.logic[logicPath]
      const pkg = routes.packageOf(route)
      const shared = early.has(route) ? undefined : sharedStyles()
      const [v, l] = await Promise.all([
        view && importOnce(viewPath, view),
        logic && importOnce(logicPath, logic),
        pkg ? loadPackage(pkg) : undefined,
        shared,
      ])
      return { view: (defaultOf(v) as V | null) ?? null, PageClass: (defaultOf(l) as PageClass | null) ?? null } satisfies LoadedPage<V>
    },
  }
}
