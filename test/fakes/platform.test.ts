// The fakes every unit test uses pass the same contract suites as the adapters they stand for.
import { brokerClientContract, topics } from '../contract/brokerClient'
import { httpClientContract, peerSide } from '../contract/http'
import { keyValueStorageContract } from '../contract/keyValueStorage'
import { networkContract } from '../contract/network'
import { pushContract } from '../contract/push'
import { imagePickerContract } from '../contract/imagePicker'
import { cropperContract } from '../contract/cropper'
import { clipboardContract } from '../contract/clipboard'
import { secureStorageContract } from '../contract/secureStorage'
import { qrDrawerContract } from '../contract/qrDrawer'
import { FakeBrokerClient, FakeBrokerConnector, FakeClipboard, FakeCropper, FakeHttp, FakeImagePicker, FakeNetwork, FakePush, FakeQrDrawer, MemorySecureStorage, MemoryStorage } from './platform'

/**
 * The map lives outside the factory, so every MemoryStorage made here shares it: what one instance
 * wrote, the next one reads, as after a restart of the app.
 */
const kept = new Map<string, string>()
keyValueStorageContract('MemoryStorage', () => new MemoryStorage(kept))

const secured = new Map<string, string>()
/**
 * Shared like the map, because `spoil` below works through an instance of its own: it marks the
 * key here, and the next `get` of any other instance throws until the key is set, removed or
 * cleared.
 */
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
  // `last` follows the newest instance, so `send` and `tapShown` act on the one `open` returned
  // last. Each gets its own default installation object.
  let last = new FakePush()
  return {
    open: () => (last = new FakePush()),
    send: async (msg) => last.receive(msg),
    tapShown: () => last.tapLocal(),
    close: async () => {},
  }
})

httpClientContract('FakeHttp', async () => {
  const http = new FakeHttp()
  const peer = peerSide()
  http.serve('http://peer.test', (r) => peer.handle(r))
  // Numbers the paths from picked/1 upwards, so 'picked/none' never names a stored file.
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
  // Remembers which clients gave a bad password. Connecting settles nothing yet: the client stays
  // unconnected until `answer` refuses or accepts it.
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
    // Offered to every client; `deliver` drops it where the client is not connected or no granted
    // filter takes in the topic.
    report: async (topic, payload) => all().forEach((c) => c.deliver(topic, payload)),
    async ear(topic) {
      // Notes how much each client had already sent, so the ear hears later messages only. A
      // client that connects afterwards has no entry and is read from 0.
      const heard = new Map(all().map((c) => [c, c.sent.length]))
      return {
        async next() {
          for (const c of all()) {
            const from = heard.get(c) ?? 0
            // With 2 messages sent before, the search starts at index 2; a match at 3 moves the
            // mark to 4, passing over the other topic's message at 2. Nothing is awaited: without
            // a match `next` throws at once.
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
    // There is no broker process to start again; a dropped client is connected once `answer`
    // accepts it.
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
  // A plain object cast to an element: it has a source and natural sizes, but no picture is
  // loaded.
  image: async (width, height) => ({ src: 'fake-image://1', naturalWidth: width, naturalHeight: height }) as HTMLImageElement,
}))

clipboardContract('FakeClipboard', () => {
  const clipboard = new FakeClipboard()
  // `held` reads the text when called, so it gives the last write that was accepted;
  // `refuseWrites` holds for all later writes.
  return { clipboard, held: async () => clipboard.text, refuseWrites: () => void (clipboard.refuse = true) }
})
