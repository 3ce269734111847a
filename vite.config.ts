import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { subPackageRoots } from './src/subpackages.ts'
import { iconFontFile } from './tools/iconFont.ts'
import { appFilesOnly } from './tools/appFilesOnly.ts'
import { contentSecurityPolicy } from './tools/csp.ts'
import { compileHints } from './tools/compileHints.ts'

// Each subpackage is one lazily loaded chunk; each main-package page ("src/pages") is a chunk of its own.

/** The chunk a module goes into: its subpackage's folder name, or null for any other module. */
export function subPackageChunk(id: string): string | null {
  const m = /[\\/]src[\\/](pages\w+)[\\/]/.exec(id)
  return m && (subPackageRoots as readonly string[]).includes(m[1]) ? m[1] : null
}

/** The logic and views the bill pages of several subpackages share: one chunk of its own, which imports no
 * subpackage, so that no subpackage chunk waits on another one in a circle. */
export function billingChunk(id: string): string | null {
  return /[\\/]src[\\/]billing[\\/]/.test(id) ? 'billing' : null
}

/** The home tab's folder and its pictures are one chunk: a returning user's first page needs all of it at once. */
export function homeTabChunk(id: string): string | null {
  return /[\\/]src[\\/](pages|static)[\\/]index[\\/]/.test(id) ? 'home' : null
}

// Vue and the Vant pieces the page frame itself draws (bar, dialogs, notices, fields, buttons, cells) load
// with the first screen anyway: one chunk of them, instead of a request for every piece the later pages share.
const FRAME_VANT = ['action-bar', 'action-bar-button', 'badge', 'button', 'cell', 'cell-group', 'composables', 'dialog', 'field', 'icon', 'loading', 'nav-bar', 'overlay', 'popup', 'search', 'swipe-cell', 'toast', 'utils', 'locale', 'lazyload', 'config-provider']

/** The chunk of the framework the first screen needs: Vue and the frame's Vant pieces; null for any other module. */
export function frameChunk(id: string): string | null {
  if (/[\\/]node_modules[\\/](vue|@vue|@vant)[\\/]/.test(id)) return 'frame'
  const m = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]/.exec(id)
  return m && FRAME_VANT.includes(m[1]) ? 'frame' : null
}

export default defineConfig({
  plugins: [vue(), iconFontFile(), appFilesOnly(), contentSecurityPolicy(), compileHints(['frame', 'home'])],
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
            { debugName: 'billing', name: billingChunk, priority: 2 },
            { debugName: 'home tab', name: homeTabChunk, priority: 1 },
            { debugName: 'frame', name: frameChunk, priority: 1 },
            // the main package's pages stay chunks of their own: the entry page and the first page after it
            // load without the sign-in and other pages, which the kit fetches in the background later
          ],
        },
      },
    },
  },
})
