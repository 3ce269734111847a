// The broker thread's first module: plain JavaScript that a worker can load, which loads the TypeScript side.
import { tsImport } from 'tsx/esm/api'

await tsImport('./thread-worker.ts', import.meta.url)
