import type { Plugin } from 'vite'

/**
 * The hint with which Chromium's V8 compiles every function of a script while the script streams in,
 * on a background thread, instead of each function on the main thread the first time it is called.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n'

/** Whether a chunk is one that a start runs nearly all of: the entry, or one of the named chunks. */
export function wantsCompileHint(chunk: { isEntry: boolean; name: string }, names: readonly string[]): boolean {
  return chunk.isEntry || names.includes(chunk.name)
}

/**
 * Puts the hint at the top of the chunks a returning user's start runs (the framework, the app core,
 * the first tab): on a cheap phone their first calls then find their code compiled. Other chunks stay
 * lazily compiled, as most of their functions run only when the user gets there.
 */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // last: after minifying, which drops comments, and after the build's own rewrites of the chunks
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !wantsCompileHint(chunk, names) || chunk.code.startsWith(COMPILE_ALL_HINT)) continue
          chunk.code = COMPILE_ALL_HINT + chunk.code
        }
      },
    },
  }
}
