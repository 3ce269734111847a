/*
 * Runs the web place service against the project's own backend on a local port, then against
 * canned bad answers. The harness stands in for the browser: it holds the location case and the
 * pending picker, while searches go over real HTTP. The later tests replace fetch and check that
 * broken answers end as a cancelled pick or a null address, not as an exception.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeBackend } from '../../../server/backend/test/helpers'
import { placeContract, type LocationCase } from '../../../test/contract/place'
import type { PickedPlace } from '../types'
import { createWebPlace, type PlaceEnv } from './place'

let backend: FastifyInstance
let serviceUrl = ''
beforeAll(async () => {
  backend = await makeBackend()
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // finished.
  await backend.listen({ port: 0, host: '127.0.0.1' })
  serviceUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}/geo/v1`
})
afterAll(() => backend.close())

function harnessEnv(): { env: PlaceEnv; location(s: LocationCase): void; picks(k: string | null): void } {
  let state: LocationCase = 'granted'
  // Does nothing until showPicker puts the resolver of the open picker here.
  let choose: (keyword: string | null) => void = () => {}
  const env: PlaceEnv = {
    permission: async () => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'),
    askLocation: async () => state !== 'refused when asked',
    showPicker: (search) =>
      new Promise<PickedPlace | null>((resolve) => {
        // A keyword goes through the service's own search and picks the first hit, or null when
        // there is none; a null keyword leaves the picker.
        choose = (keyword) => (keyword === null ? resolve(null) : void search(keyword).then((found) => resolve(found[0] ?? null)))
      }),
    fetch: (input, init) => fetch(input, init),
  }
  // The pick waits one microtask and looks choose up only then, so it answers the picker that is
  // open at that moment.
  return { env, location: (s) => (state = s), picks: (k) => queueMicrotask(() => choose(k)) }
}

placeContract('web picker on the map service of the settings', async () => {
  const h = harnessEnv()
  return { service: createWebPlace(serviceUrl, h.env), location: h.location, picks: h.picks }
})

describe('a map service that answers badly', () => {
  const answering = (body: string, status = 200): PlaceEnv => ({
    ...harnessEnv().env,
    // Picks the first result at once, so a search that yields nothing turns into null and then
    // "cancel".
    showPicker: async (search) => (await search(''))[0] ?? null,
    fetch: async () => new Response(body, { status }),
  })

  it.each([
    ['text that is no JSON', 'oops'],
    ['a refusal of its own', '{"status":310,"message":"bad"}'],
    ['places that are no places', '{"status":0,"list":[{"name":1},{"name":"x","address":"y","longitude":"116","latitude":39},null]}'],
  ])('leaves the pick empty on %s', async (_n, body) => {
    expect(await createWebPlace('http://map.test', answering(body)).choosePlace()).toEqual({ ok: false, reason: 'cancel' })
  })

  it.each([
    ['a failed answer', '{"status":0,"address":"北京市"}', 502, null],
    ['an address that is no text', '{"status":0,"address":{"a":1}}', 200, null],
    ['an empty address', '{"status":0,"address":""}', 200, null],
  ])('answers no address on %s', async (_n, body, status, address) => {
    expect(await createWebPlace('http://map.test', answering(body, status)).reverseGeocode({ longitude: 116, latitude: 39 })).toBe(address)
  })

  it('answers no address when the service is out of reach', async () => {
    // The rejection is caught where the answer is read, so it ends as null like a bad answer.
    const env = { ...answering(''), fetch: () => Promise.reject(new TypeError('fetch failed')) }
    expect(await createWebPlace('http://map.test', env).reverseGeocode({ longitude: 116, latitude: 39 })).toBeNull()
  })
})
