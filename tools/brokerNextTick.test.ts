/*
 * Tries the rewrite on short snippets and then on the installed broker library, so an update that
 * changes the shape of its drain fails here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { microtaskNextTick } from './brokerNextTick'

describe('microtaskNextTick', () => {
  it.each([
    // the stand-in's shape: queue the callback, start draining only for the first one
    ['the stand-in', 'a.push(new I(e,t)),a.length===1&&!o&&setTimeout(d,0)', 'a.push(new I(e,t)),a.length===1&&!o&&queueMicrotask(d)'],
    ['another timer of zero ms', 'setTimeout(d,0)', 'setTimeout(d,0)'],
    ['a guard of another shape', 'a.length===2&&!o&&setTimeout(d,0)', 'a.length===2&&!o&&setTimeout(d,0)'],
  ])('%s', (_, code, want) => {
    expect(microtaskNextTick(code)).toBe(want)
  })

  it('finds the stand-in in the installed broker library, and leaves no timer-based drain behind', () => {
    const code = readFileSync('node_modules/mqtt/dist/mqtt.esm.js', 'utf8')
    const out = microtaskNextTick(code)
    expect(out).not.toBe(code)
    // Looser than the rewrite's own pattern, which needs a named callback and a delay of 0: a
    // drain left with any other arguments fails too.
    expect(out).not.toMatch(/\w+\.length===1&&!\w+&&setTimeout\(/)
  })
})
