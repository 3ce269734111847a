import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { subPackageRoots } from './src/subpackages.ts'

// Each subpackage is one lazily loaded chunk; the main package ("src/pages") loads at start.
export const subPackages: readonly string[] = subPackageRoots

export default defineConfig({
  plugins: [vue()],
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
            // the main package: one chunk, fetched as the app starts
            { name: 'pages', test: /[\\/]src[\\/]pages[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
})
