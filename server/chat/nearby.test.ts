/*
 * Exercises reporting a position and listing people near a point, then the distance formula by
 * itself. The calls go through a chat fixture set up before each test and closed after it, with
 * five of its users and a clock that the tests move to age a report. Reports are placed as offsets
 * in degrees from one fixed point, which is also the default centre of the search, so each offset
 * translates directly into an expected distance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatFixture, type Fixture, type TestUser } from './fixture'
import { distanceKm, POSITION_FRESH_MS } from './nearby'
import { chatRefusals } from './refusals'

const HERE = { longitude: 113.26, latitude: 23.13 }

let f: Fixture
let me: TestUser, b: TestUser, c: TestUser, d: TestUser, e: TestUser
beforeEach(async () => {
  // The semicolon opening the next line keeps its bracket from being parsed as an index into this
  // call's result.
  f = await chatFixture()
  ;[me, b, c, d, e] = f.users
})
afterEach(() => f.close())

/**
 * A degree of latitude is about 111.19 km, so 0.05 gives 5.56 km. A degree of longitude shrinks
 * with the cosine of the latitude to about 102 km here, so 0.0049 gives 0.5 km.
 */
const report = (u: TestUser, dLat: number, dLon = 0) => f.call(u, 'user', { longitude: HERE.longitude + dLon, latitude: HERE.latitude + dLat })
/**
 * The given fields are spread last and so override the defaults, the centre included.
 */
const nearby = async (fields: Record<string, string | number> = {}) =>
  f.call(me, 'getNearby', { distance: 10, username: 'ignored', ...HERE, limit: 20, ...fields })

describe('people nearby', () => {
  it('lists the users with a fresh position within the distance in kilometres, nearest first, the caller left out', async () => {
    await report(e, 0.3) // 33 km: too far
    await report(c, 0.05) // 5.56 km
    // Turning the clock back for one report and then forward again makes that report one
    // millisecond too old for the query.
    f.clock.now -= POSITION_FRESH_MS + 1
    await report(d, 0.001) // near, but reported too long ago
    f.clock.now += POSITION_FRESH_MS + 1
    await report(b, 0, 0.0049) // 0.5 km to the east
    // At distance 0 the caller would head the list if the query did not leave them out.
    await report(me, 0)
    // Friendship decides the row's other fields: c shows the full phone number and an alias, b a
    // masked number and none.
    f.befriend(me, c)
    const res = await nearby()
    expect(res.status).toBe(200)
    expect(res.body).toEqual([
      { uid: b.id, nickname: '李四', username: '138****0002', zv_id: b.zvId, friend: '0', alias: '', head_url: '', distance: 0.5 },
      { uid: c.id, nickname: '王五', username: c.phone, zv_id: c.zvId, friend: '1', alias: '王五', head_url: '', distance: 5.56 },
    ])
    // Getting b, not c, shows that the limit cuts after sorting by distance.
    expect((await nearby({ limit: 1 })).body.map((r: any) => r.uid)).toEqual([b.id])
    expect((await nearby({ distance: 0.2 })).body).toEqual([])
  })

  it('keeps the latest position of each user', async () => {
    await report(b, 0.05)
    await report(b, 0.0009)
    // Matching against a one-element array also checks the length, so a second row for b would
    // fail.
    expect((await nearby()).body).toMatchObject([{ uid: b.id, distance: 0.1 }])
  })

  // Empty coordinates and a latitude of 91 both end as badPosition, since any failure in reading
  // the position is turned into that refusal. A distance of 0 is a valid number and is refused by
  // the call's own check.
  it.each<{ name: string; fields: Record<string, string | number>; code: number }>([
    { name: 'no position', fields: { longitude: '', latitude: '' }, code: chatRefusals.badPosition.code },
    { name: 'a latitude beyond the pole', fields: { latitude: 91 }, code: chatRefusals.badPosition.code },
    { name: 'a distance of none', fields: { distance: 0 }, code: chatRefusals.badParam.code },
    { name: 'a distance that is no number', fields: { distance: 'far' }, code: chatRefusals.badParam.code },
    { name: 'a limit too large', fields: { limit: 100000 }, code: chatRefusals.badParam.code },
  ])('answers $name with a refusal, not a list', async ({ fields, code }) => {
    const res = await nearby(fields)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(code)
  })
})

// The second pair straddles the 180° meridian: the longitudes differ by 359.98°, yet the points
// lie 0.02° apart. With 0 digits of precision, toBeCloseTo accepts a difference under half a
// kilometre.
it.each([
  { from: { longitude: 0, latitude: 0 }, to: { longitude: 0, latitude: 1 }, km: 111.19 },
  { from: { longitude: 179.99, latitude: 0 }, to: { longitude: -179.99, latitude: 0 }, km: 2.22 },
  { from: { longitude: 116.4, latitude: 39.9 }, to: { longitude: 121.47, latitude: 31.23 }, km: 1067.3 },
])('measures $km km from $from to $to', ({ from, to, km }) => {
  expect(distanceKm(from, to)).toBeCloseTo(km, 0)
})
