import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Each subpackage is one lazily loaded chunk; the main package ("src/pages") loads at start.
export const subPackages = [
  'pagesControl',
  'pagesChart',
  'pagesDevice',
  'pagesChat',
  'pagesUser',
  'pagesWallet',
  'pagesBlue',
  'pagesLease',
  'pagesSale',
  'pagesBill',
] as const

export default defineConfig({
  plugins: [vue()],
  envDir: '.',
  build: {
    target: 'es2020',
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          const m = /\/src\/(pages\w+)\//.exec(id)
          if (m && (subPackages as readonly string[]).includes(m[1])) return m[1]
          return undefined
        },
      },
    },
  },
})
