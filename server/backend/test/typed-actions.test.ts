import { expect, it } from 'vitest'
import { defineActions } from '../actions/context'

// The lines marked @ts-expect-error are the test: the type check fails if any of them compiles.
it('checks each definition against its row of the action table', () => {
  const defs = defineActions({
    getEleAccInfo: {
      run({ input }) {
        // @ts-expect-error the row has no field "gateway"
        input.id('gateway')
        return { total: 0, month: 0, day: 0 }
      },
    },
    getDevList: {
      // @ts-expect-error the row's data is a list, not a message
      run: () => ({ msg: 'x' }),
    },
    getToken: {
      public: true,
      // @ts-expect-error a public action has no signed-in user
      run: ({ user }) => ({ access_token: String(user.id), refresh_token: '', token_type: '', scope: '', expires_in: 0 }),
    },
  })
  // @ts-expect-error a row that is not typed yet cannot be built
  const untyped = defineActions({ setGwReboot: { run: () => ({}) } })
  // @ts-expect-error no such action
  const misspelt = defineActions({ getDevLst: { run: () => ({ count: 0, list: [] }) } })
  expect([defs, untyped, misspelt].map((d) => Object.keys(d))).toEqual([['getEleAccInfo', 'getDevList', 'getToken'], ['setGwReboot'], ['getDevLst']])
})
