import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { subPackageRoots } from './src/subpackages.ts'
import { brokerNextTick } from './tools/brokerNextTick.ts'
import { iconFontFile } from './tools/iconFont.ts'
import { appFilesOnly } from './tools/appFilesOnly.ts'
import { contentSecurityPolicy } from './tools/csp.ts'

// Each subpackage is one lazily loaded chunk; each main-package page ("src/pages") is a chunk of its own.

/** The chunk a module goes into: its subpackage's folder name, or null for any other module. */
export function subPackageChunk(id: string): string | null {
  const m = /[\\/]src[\\/](pages\w+)[\\/]/.exec(id)
  return m && (subPackageRoots as readonly string[]).includes(m[1]) ? m[1] : null
}

/** The home tab's folder and its pictures are one chunk: a returning user's first page needs all of it at once. */
export function homeTabChunk(id: string): string | null {
  return /[\\/]src[\\/](pages|static)[\\/]index[\\/]/.test(id) ? 'home' : null
}

export default defineConfig({
  plugins: [vue(), brokerNextTick(), iconFontFile(), appFilesOnly(), contentSecurityPolicy()],
  envDir: '.',
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a group takes only the folder's own modules: shared code (Vue, Vant, utils) must not be
          // pulled into a subpackage chunk, or the entry would load that chunk at start
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'subpackages',
              name: subPackageChunk,
              priority: 2,
            },
            { debugName: 'home tab', name: homeTabChunk, priority: 1 },
            // the main package's pages stay chunks of their own: the entry page and the first page after it
            // load without the sign-in and other pages, which the kit fetches in the background later
          ],
        },
      },
    },
  },
})
