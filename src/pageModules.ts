import type { PageModules } from './kit'
import * as entryView from './pages/load/load.vue'
import * as entryLogic from './pages/load/load'

// the entry page comes with the first script: its splash is the first thing drawn, and a chunk of its
// own would be asked for only once the first script has run, a round trip later
const at = (m: unknown) => () => Promise.resolve(m)

// Every page's view and logic, as lazy imports: the build turns the main package and each subpackage
// folder into one chunk of its own, fetched on first need.
export const pageModules: PageModules = {
  views: { ...import.meta.glob(['/src/pages/**/*.vue', '/src/pages*/**/*.vue', '!/src/pages/load/load.vue']), '/src/pages/load/load.vue': at(entryView) },
  // tests and their fixtures stay out of the build
  logic: {
    ...import.meta.glob(['/src/pages/**/*.ts', '/src/pages*/**/*.ts', '!**/*.test.ts', '!**/*.fixture.ts', '!**/*.d.ts', '!/src/pages/load/load.ts']),
    '/src/pages/load/load.ts': at(entryLogic),
  },
  styles: () => import('./kit/vantWidgets'),
}
