import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { subPackageRoots } from './src/subpackages.ts'
import { iconFontFile } from './tools/iconFont.ts'

// Each subpackage is one lazily loaded chunk; each main-package page ("src/pages") is a chunk of its own.
export const subPackages: readonly string[] = subPackageRoots

/**
 * The broker library's browser build carries a stand-in for Node's `process.nextTick` that waits for a
 * timer (`setTimeout(fn, 0)`, a millisecond or more in a browser) before each step of its stream pipeline,
 * so every incoming message sat in a timer queue before reaching the app. Node runs nextTick callbacks
 * before the next task, which is what a microtask does: schedule them as one.
 */
export function brokerNextTick(): Plugin {
  const deferred = /(\w+\.length===1&&!\w+&&)setTimeout\((\w+),0\)/g
  return {
    name: 'broker-next-tick',
    transform(code, id) {
      if (!/[\\/]mqtt[\\/]dist[\\/]mqtt\.esm\.js$/.test(id)) return null
      const out = code.replace(deferred, '$1queueMicrotask($2)')
      if (out === code) this.warn('the broker library no longer has the timer-based nextTick this build replaces')
      return { code: out, map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), brokerNextTick(), iconFontFile()],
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
              name(id: string) {
                const m = /[\\/]src[\\/](pages\w+)[\\/]/.exec(id)
                return m && subPackages.includes(m[1]) ? m[1] : null
              },
              priority: 2,
            },
            // the main package's pages stay chunks of their own: the entry page and the first page after it
            // load without the sign-in and other pages, which the kit fetches in the background later
          ],
        },
      },
    },
  },
})
