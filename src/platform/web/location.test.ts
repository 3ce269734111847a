/*
 * Runs the location contract on a fake geolocation that answers at once with whatever the harness
 * last put in `answer`. Code 1 must come out as the denied message, while code 3 keeps the
 * browser's own text.
 */
import { locationContract } from '../../../test/contract/location'
import { createWebLocation, type GeolocationLike } from './location'

locationContract('web geolocation', () => {
  let answer: { pos?: { coords: { longitude: number; latitude: number } }; err?: { code: number; message: string } } = {}
  let present = true
  const geo: GeolocationLike = {
    getCurrentPosition(ok, fail) {
      if (answer.pos) ok(answer.pos)
      else fail(answer.err!)
    },
  }
  // Built anew for each call so that a change of `present` counts. Undefined brings in the
  // parameter's default, so this case relies on the test environment having no geolocation.
  const service = { getLocation: () => createWebLocation(present ? geo : undefined).getLocation() }
  return {
    service,
    at: (longitude, latitude) => (answer = { pos: { coords: { longitude, latitude } } }),
    refuse: () => (answer = { err: { code: 1, message: 'User denied Geolocation' } }),
    notAllowed: () => (present = false),
    lost: () => (answer = { err: { code: 3, message: 'Timeout expired' } }),
  }
})
