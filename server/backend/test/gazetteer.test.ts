/*
 * Asks the place lookup for addresses by point and by name, and checks the answers to good, empty
 * and malformed queries. All rows share one backend, built once and closed at the end, as they
 * only read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { makeBackend } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeBackend()
})
afterAll(() => app.close())

const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()

// Bad points are told by `status` in the body, but a keyword of 65 characters is refused with the
// backend's own `code`.
it.each([
  ['a point of a place', '/geo/v1/reverse?location=22.5403,113.9443', { status: 0, address: '广东省深圳市南山区粤海街道' }],
  ['a point far from every place', '/geo/v1/reverse?location=-60,-40', { status: 404 }],
  ['no point', '/geo/v1/reverse', { status: 310 }],
  ['a point that is no point', `/geo/v1/reverse?location=${encodeURIComponent('22.5;drop')}`, { status: 310 }],
  ['a latitude out of range', '/geo/v1/reverse?location=91,113.9', { status: 310 }],
  ['a search by name', `/geo/v1/search?keyword=${encodeURIComponent('噶尔')}`, { status: 0, list: [{ name: '噶尔县政府', address: '西藏自治区阿里地区噶尔县', longitude: 80.0965, latitude: 32.5003 }] }],
  ['a search that finds nothing', `/geo/v1/search?keyword=${encodeURIComponent('火星')}`, { status: 0, list: [] }],
  ['a keyword far too long', `/geo/v1/search?keyword=${'x'.repeat(65)}`, { code: refusals.paramInvalid.code }],
])('answers %s', async (_n, url, want) => {
  // Extra fields are allowed, but lists must match in length, so `list: []` accepts only an empty
  // one.
  expect(await get(url)).toMatchObject(want)
})
