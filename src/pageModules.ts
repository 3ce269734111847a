import type { PageModules } from './kit'

// Every page's view and logic, as lazy imports: the build turns the main package and each subpackage
// folder into one chunk of its own, fetched on first need.
export const pageModules: PageModules = {
  views: import.meta.glob(['/src/pages/**/*.vue', '/src/pages*/**/*.vue']),
  // tests and their fixtures stay out of the build
  logic: import.meta.glob(['/src/pages/**/*.ts', '/src/pages*/**/*.ts', '!**/*.test.ts', '!**/*.fixture.ts', '!**/*.d.ts']),
  styles: () => import('./kit/vantWidgets'),
}
