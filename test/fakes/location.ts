// Fakes of the place picker and the phone position.
import type { LocationResult, LocationService, PickedPlace, PlaceOutcome, PlaceService } from '../../src/platform/types'

/** A place picker and reverse lookup a test drives: picks wait for `choose`/`refuse`, lookups answer from `addresses`. */
export class FakePlace implements PlaceService {
  picks = 0
  lookups: { longitude: number; latitude: number }[] = []
  /** the address of each point, by "longitude,latitude"; a point without one has none */
  addresses = new Map<string, string>()
  /** while set, lookups wait until `answerLookups` */
  holdLookups = false
  private pendingPicks: ((o: PlaceOutcome) => void)[] = []
  private pendingLookups: (() => void)[] = []
  choosePlace(): Promise<PlaceOutcome> {
    this.picks++
    return new Promise((resolve) => this.pendingPicks.push(resolve))
  }
  reverseGeocode(point: { longitude: number; latitude: number }): Promise<string | null> {
    this.lookups.push(point)
    const answer = () => this.addresses.get(`${point.longitude},${point.latitude}`) ?? null
    if (!this.holdLookups) return Promise.resolve(answer())
    return new Promise((resolve) => this.pendingLookups.push(() => resolve(answer())))
  }
  choose(place: PickedPlace) {
    this.settle({ ok: true, place })
  }
  refuse(reason: 'cancel' | 'denied' | 'notGranted' | 'fail') {
    this.settle({ ok: false, reason })
  }
  answerLookups() {
    for (const run of this.pendingLookups.splice(0)) run()
  }
  private settle(o: PlaceOutcome) {
    const next = this.pendingPicks.shift()
    if (!next) throw new Error('no pick is open')
    next(o)
  }
}

/** The phone's position as the test sets it: a place, or the failure text the platform would give. */
export class FakeLocation implements LocationService {
  answer: LocationResult = { ok: true, longitude: 116.397, latitude: 39.909 }
  asked = 0
  async getLocation(): Promise<LocationResult> {
    this.asked += 1
    return { ...this.answer }
  }
  placeAt(longitude: number, latitude: number) {
    this.answer = { ok: true, longitude, latitude }
  }
  fail(errMsg: string) {
    this.answer = { ok: false, errMsg }
  }
}
