/*
 * Exercises the logger through a replaced sink and, in the last case, through spied console
 * methods. The sink is module state, so a case that swaps it must have it put back before the next
 * one runs; the hook after each case does this.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, debugLog, errorLog, setLogSink, type LogLevel } from './log'

describe('log', () => {
  // Does nothing until record() replaces it, so the hook can also run after a case that swapped no
  // sink. Calling an old restore again just puts the same sink back.
  let restore = () => {}
  afterEach(() => {
    restore()
    vi.restoreAllMocks()
  })
  const record = () => {
    const lines: [LogLevel, string][] = []
    // The sink gets the line first and the level second; the pairs are stored the other way round,
    // as the expected lists are written.
    restore = setLogSink((line, level) => void lines.push([level, line]))
    return lines
  }

  it.each([
    { debug: false, written: [['error', 'launch failed: x (main.ts)']] },
    {
      debug: true,
      written: [
        ['debug', 'facemap not written: full (faces.ts)'],
        ['error', 'launch failed: x (main.ts)'],
      ],
    },
  ])('debug setting $debug: debug lines only with it on, error lines always, each ending with its source', ({ debug, written }) => {
    const lines = record()
    debugLog({ debug }, 'faces.ts', 'facemap not written: full')
    errorLog('main.ts', 'launch failed: x')
    expect(lines).toEqual(written)
  })

  it('hands the page kit both levels with the setting bound', () => {
    const lines = record()
    const off = createLogger({ debug: false })
    off.debug('kit/stack.ts', 'navigateBack: no page below this one')
    off.error('kit/stack.ts', 'pages/a/a.onShow failed: Error: x')
    createLogger({ debug: true }).debug('kit/stack.ts', 'preloadPage: no page b')
    expect(lines).toEqual([
      ['error', 'pages/a/a.onShow failed: Error: x (kit/stack.ts)'],
      ['debug', 'preloadPage: no page b (kit/stack.ts)'],
    ])
  })

  it('writes error lines to the console as errors and debug lines as debug', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    errorLog('main.ts', 'launch failed: x')
    debugLog({ debug: true }, 'util.ts', 'facesUrl unreadable, rebuilt')
    expect(error).toHaveBeenCalledWith('launch failed: x (main.ts)')
    expect(debug).toHaveBeenCalledWith('facesUrl unreadable, rebuilt (util.ts)')
  })
})
