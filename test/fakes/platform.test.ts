// The fakes every unit test uses pass the same contract suites as the adapters they stand for.
import { brokerClientContract, topics } from '../contract/brokerClient'
import { httpClientContract, peerSide } from '../contract/http'
import { keyValueStorageContract } from '../contract/keyValueStorage'
import { locationContract } from '../contract/location'
import { networkContract } from '../contract/network'
import { pushContract } from '../contract/push'
import { imagePickerContract } from '../contract/imagePicker'
import { cropperContract } from '../contract/cropper'
import { clipboardContract } from '../contract/clipboard'
import { secureStorageContract } from '../contract/secureStorage'
import { qrDrawerContract } from '../contract/qrDrawer'
import { appLauncherContract } from '../contract/appLauncher'
import { webViewContract } from '../contract/webView'
import { scannerContract } from '../contract/scanner'
import { settingsContract } from '../contract/settings'
import { placeContract, type LocationCase } from '../contract/place'
import { places } from '../../server/backend/gazetteer'
import { FakeBrokerClient, FakeBrokerConnector, FakeClipboard, FakeCropper, FakeHttp, FakeImagePicker, FakeLauncher, FakeLocation, FakeNetwork, FakePlace, FakePush, FakeQrDrawer, FakeScanner, FakeSettings, FakeWebView, MemorySecureStorage, MemoryStorage } from './platform'

const kept = new Map<string, string>()
keyValueStorageContract('MemoryStorage', () => new MemoryStorage(kept))

const secured = new Map<string, string>()
const spoiled = new Set<string>()
secureStorageContract('MemorySecureStorage', {
  open: () => new MemorySecureStorage(secured, spoiled),
  spoil: async (key) => new MemorySecureStorage(secured, spoiled).spoil(key),
})

qrDrawerContract('FakeQrDrawer', () => new FakeQrDrawer())

networkContract('FakeNetwork', () => {
  const network = new FakeNetwork()
  return { service: network, goTo: (type) => network.set(type) }
})

pushContract('FakePush', async () => {
  const installation = { clientid: 'cid' }
  let last = new FakePush(installation)
  return {
    open: () => (last = new FakePush(installation)),
    send: async (msg) => last.receive(msg),
    tapShown: () => last.tapLocal(),
    close: async () => {},
  }
})

httpClientContract('FakeHttp', async () => {
  const http = new FakeHttp()
  const peer = peerSide()
  http.serve('http://peer.test', (r) => peer.handle(r))
  let picked = 0
  return {
    client: http,
    origin: 'http://peer.test',
    refusedOrigin: 'http://refused.test',
    peer,
    async localFile(text) {
      const path = `fake-file://picked/${++picked}`
      http.files.set(path, new Blob([text]))
      return path
    },
    missingFile: async () => 'fake-file://picked/none',
    async readLocal(path) {
      const file = http.files.get(path)
      if (!file) throw new Error(`nothing at ${path}`)
      return file.text()
    },
    close: async () => {},
  }
})

brokerClientContract('FakeBrokerClient', async () => {
  const connector = new FakeBrokerConnector()
  const refusing = new WeakSet<FakeBrokerClient>()
  const all = () => connector.clients.map((e) => e.client)
  const fake = (c: unknown) => c as FakeBrokerClient
  return {
    connect(opts) {
      const c = connector.connect('ws://broker.test/mqtt', {})
      // the broker grants an app no command topic
      c.refusedTopics.add(topics.command)
      if (opts?.badPassword) refusing.add(c)
      return c
    },
    answer: async (c) => (refusing.has(fake(c)) ? fake(c).refuse() : fake(c).accept()),
    report: async (topic, payload) => all().forEach((c) => c.deliver(topic, payload)),
    async ear(topic) {
      const heard = new Map(all().map((c) => [c, c.sent.length]))
      return {
        async next() {
          for (const c of all()) {
            const from = heard.get(c) ?? 0
            const i = c.sent.findIndex((p, n) => n >= from && p.topic === topic)
            if (i >= 0) {
              heard.set(c, i + 1)
              return c.sent[i].message
            }
          }
          throw new Error(`nothing heard on ${topic}`)
        },
      }
    },
    goDown: async (c) => fake(c).drop(),
    comeBack: async () => {},
    close: async () => {},
  }
})

imagePickerContract('FakeImagePicker', () => {
  const picker = new FakeImagePicker()
  const bytes = new Map<string, string>()
  let n = 0
  return {
    picker,
    async pick(files) {
      picker.pick(
        ...files.map((f) => {
          const path = `fake-image://${++n}`
          bytes.set(path, f.bytes)
          return { path, name: f.name, size: f.bytes.length }
        }),
      )
    },
    read: async (path) => bytes.get(path) ?? '',
  }
})

cropperContract('FakeCropper', () => ({
  cropper: new FakeCropper(),
  image: async (width, height) => ({ src: 'fake-image://1', naturalWidth: width, naturalHeight: height }) as HTMLImageElement,
}))

clipboardContract('FakeClipboard', () => {
  const clipboard = new FakeClipboard()
  return { clipboard, held: async () => clipboard.text, refuseWrites: () => void (clipboard.refuse = true) }
})

appLauncherContract('FakeLauncher', () => {
  const launcher = new FakeLauncher()
  return { launcher, install: (s) => launcher.installed.add(s), handed: () => launcher.handed, settle: async () => {} }
})

webViewContract('FakeWebView', () => {
  const view = new FakeWebView()
  return { service: view, host: {} as HTMLElement, shown: () => view.shown.map((s) => s.url), wait: () => {}, finish: () => view.finish(), settle: async () => {} }
})

scannerContract('FakeScanner', () => {
  const scanner = new FakeScanner()
  return {
    service: scanner,
    next(what) {
      if (what === 'cancel') scanner.cancel()
      else if (what === 'no code') scanner.fail()
      else scanner.show(what.text, what.kind === 'qr' ? 'QR_CODE' : 'EAN_13')
    },
  }
})

placeContract('FakePlace', async () => {
  const place = new FakePlace()
  for (const p of places) place.addresses.set(`${p.longitude},${p.latitude}`, p.full)
  // the fake knows the points of the places alone; near a place it answers that place's address
  const nearest = (lng: number, lat: number) =>
    places
      .map((p) => ({ p, d: Math.hypot(p.longitude - lng, p.latitude - lat) }))
      .filter((x) => x.d < 0.2)
      .sort((a, b) => a.d - b.d)[0]?.p
  const lookup = place.reverseGeocode.bind(place)
  place.reverseGeocode = (pt) => {
    const near = Number.isFinite(pt.longitude) && Number.isFinite(pt.latitude) ? nearest(pt.longitude, pt.latitude) : undefined
    return lookup(near ? { longitude: near.longitude, latitude: near.latitude } : pt)
  }
  let location: LocationCase = 'granted'
  return {
    service: place,
    location: (s) => (location = s),
    picks(keyword) {
      if (location === 'denied') return place.refuse('denied')
      if (location === 'refused when asked') return place.refuse('notGranted')
      const found = keyword === null ? undefined : places.find((p) => p.name.includes(keyword))
      if (!found) return place.refuse('cancel')
      const { name, address, longitude, latitude } = found
      place.choose({ name, address, longitude, latitude })
    },
  }
})

for (const canOpen of [true, false]) {
  settingsContract(`FakeSettings ${canOpen ? 'with' : 'without'} settings to open`, () => {
    const settings = new FakeSettings()
    settings.available = canOpen
    return { service: settings, canOpen }
  })
}

locationContract('FakeLocation', () => {
  const location = new FakeLocation()
  return {
    service: location,
    at: (lon, lat) => location.placeAt(lon, lat),
    refuse: () => location.fail('getLocation:fail auth deny'),
    notAllowed: () => location.fail('getLocation:fail fail:require permission desc'),
    lost: () => location.fail('getLocation:fail timeout'),
  }
})
