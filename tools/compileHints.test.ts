/*
 * Calls the plugin's bundle hook directly on a hand-made bundle, without a Vite build, and
 * compares the text of each entry afterwards.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_ALL_HINT, compileHints } from './compileHints'

/**
 * The plugin type also allows a bare function here, so the cast picks the object form.
 */
type Hook = { handler: (o: unknown, b: Record<string, unknown>) => void }

describe('compile hints', () => {
  it('mark the entry and the named chunks once, and leave other chunks and assets as they are', () => {
    // `frame.js` already carries the hint, and `home.css` shares a listed name, so only its type
    // keeps it out.
    const bundle: Record<string, any> = {
      'index.js': { type: 'chunk', isEntry: true, name: 'index', code: 'a()' },
      'frame.js': { type: 'chunk', isEntry: false, name: 'frame', code: COMPILE_ALL_HINT + 'b()' },
      'home.js': { type: 'chunk', isEntry: false, name: 'home', code: 'c()' },
      'chat.js': { type: 'chunk', isEntry: false, name: 'pagesChat', code: 'd()' },
      'home.css': { type: 'asset', name: 'home', source: 'x{}' },
    }
    ;(compileHints(['frame', 'home']).generateBundle as unknown as Hook).handler({}, bundle)
    // The handler edits chunks in place; assets have no `code`, hence `source`.
    expect(Object.fromEntries(Object.entries(bundle).map(([k, v]) => [k, v.code ?? v.source]))).toEqual({
      'index.js': COMPILE_ALL_HINT + 'a()',
      'frame.js': COMPILE_ALL_HINT + 'b()',
      'home.js': COMPILE_ALL_HINT + 'c()',
      'chat.js': 'd()',
      'home.css': 'x{}',
    })
  })
})
