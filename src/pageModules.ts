import type { PageModules } from './kit'
import * as entryView from './pages/load/load.vue'
import * as entryLogic from './pages/load/load'

// the entry page comes with the first script: its splash is the first thing drawn, and a chunk of its
// own would be asked for only once the first script has run, a round trip later
const at = (m: unknown) => () => Promise.resolve(m)

// Every page's view and logic, as lazy imports: the build turns the main package and each subpackage
// folder into one chunk of its own, fetched on first need. The maps come with the first script, so they
// leave out what is never a page of its own: widgets in components folders and the pages' helper files
// (named page.part.ts), which come with the pages that import them.
export const pageModules: PageModules = {
  views: {
    ...import.meta.glob(['/src/pages/**/*.vue', '/src/pages*/**/*.vue', '!**/components/**', '!**/*.*.vue', '!/src/pages/load/load.vue']),
    '/src/pages/load/load.vue': at(entryView),
  },
  // tests and their fixtures stay out of the build
  logic: {
    ...import.meta.glob(['/src/pages/**/*.ts', '/src/pages*/**/*.ts', '!**/components/**', '!**/*.*.ts', '!/src/pages/load/load.ts']),
    '/src/pages/load/load.ts': at(entryLogic),
  },
  styles: () => import('./kit/vantWidgets'),
}
