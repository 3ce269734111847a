/*
 * Checks the user lookup by id and by search text, both through one route and signed in as the
 * demo owner. Each test builds its own backend through lookups().
 */
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeBackend, signIn } from './helpers'

const PATH = '/api/user/get_chat_user'
let app: FastifyInstance
afterEach(() => app?.close())

async function lookups() {
  app = await makeBackend()
  const owner = await signIn(app, DEMO.phone, DEMO.password)
  const byId = async (id: number) => (await call(app, PATH, { search: '', id }, { token: owner })).body
  const bySearch = async (search: string) => (await call(app, PATH, { search, id: 0 }, { token: owner })).body
  return { byId, bySearch }
}

// Another user's phone keeps its first 3 and last 4 digits with **** between them; the caller's
// own is shown whole.
it.each([
  ['the user themselves, in full', 1, [{ id: 1, name: '演示用户', username: DEMO.phone }]],
  ['another user, with the phone masked', 2, [{ id: 2, name: '共享用户', username: DEMO.sharedPhone.slice(0, 3) + '****' + DEMO.sharedPhone.slice(-4) }]],
  ['nobody for an unknown id', 999, []],
])('names %s', async (_n, id, data) => {
  const { byId } = await lookups()
  expect(await byId(id)).toMatchObject({ code: 0, data })
})

// '%' would match everybody in an SQL LIKE pattern if passed on unescaped, so finding nobody shows
// it is taken literally.
it.each([
  ['a part of a nickname', '共享', [2]],
  ['a wildcard taken as itself', '%', []],
  ['an empty text', '', []],
])('searches by %s', async (_n, search, ids) => {
  const { bySearch } = await lookups()
  expect((await bySearch(search)).data.map((u: { id: number }) => u.id)).toEqual(ids)
})
