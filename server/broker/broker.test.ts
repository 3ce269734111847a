/*
 * Starts a real broker on the loopback address before each test and drives it from outside, mostly
 * with MQTT clients and, where exact bytes or frames matter, with raw sockets and WebSockets. The
 * rights are checked as they show on the wire: a refused publish closes the connection, a refused
 * subscription gets a failure code, a refused connect gets a return code. That a refused message
 * did not leak is shown by a later message arriving first. The tests share the broker and clients
 * variables, so a client has to pass through keep to be ended after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect as tcpConnect } from 'node:net'
import mqttPacket from 'mqtt-packet'
import type { MqttClient } from 'mqtt'
import { WebSocket } from 'ws'
import { MAX_PACKET_BYTES, startBroker, type BrokerHandle } from './broker'
import { gatewayCredential } from './credentials'
import { asApp, asBackend, asGateway, closed, endAll, nextMessage, open, publish, subscribe, testCreds } from './test-clients'

/**
 * Replaced before each test, which is why the two URL helpers are functions: the ports are known
 * only once startBroker has resolved.
 */
let broker: BrokerHandle
let clients: MqttClient[] = []
const wsUrl = () => `ws://127.0.0.1:${broker.wsPort}/mqtt`
const tcpUrl = () => `mqtt://127.0.0.1:${broker.tcpPort}`
/**
 * Registers a client for the afterEach hook and hands the same object back through the comma
 * operator, so a connect call can be wrapped in place.
 */
const keep = <T extends MqttClient>(c: T) => (clients.push(c), c)

beforeEach(async () => {
  // Port 0 lets the system pick free ports; the ones actually bound are read back from the handle.
  broker = await startBroker({ wsPort: 0, tcpPort: 0, host: '127.0.0.1', creds: testCreds })
})
afterEach(async () => {
  // Clients end while the broker still runs, and the list is then emptied so that the next test
  // does not end them again.
  await endAll(clients)
  clients = []
  await broker.close()
})

/**
 * Digits only, which the listenable pattern in the publish test relies on.
 */
const GW = '20230001'
const OTHER = '20230002'
/**
 * With the default secret this is the credential the broker itself derives for the id; another
 * secret gives a password of the same form that the broker refuses.
 */
const gwCred = (id: string, secret = testCreds.gatewaySecret) => gatewayCredential(secret, id)
const cmd = (Action: string, Data: object = {}) => JSON.stringify({ Action, Data })

type Who = 'app' | 'gateway' | 'backend'
const connectAs = (who: Who) =>
  who === 'app' ? asApp(wsUrl()) : who === 'gateway' ? asGateway(tcpUrl(), GW) : asBackend(tcpUrl())

/** A client allowed to hear the topic, and one allowed to speak on it for the check that nothing leaked. */
async function listenerFor(topic: string) {
  // Only the gateway itself may subscribe to its command topic, so it has to be the listener, and
  // the backend can speak because its publishes are not held to the app's command list.
  if (topic === `Gw/${GW}`) return { listener: await asGateway(tcpUrl(), GW), speaker: await asBackend(tcpUrl()) }
  // A status topic takes publishes only from the gateway it names: "Gw/Status/20230002" splits
  // into three parts and the last is the id to connect as. App/ and System/ topics are the
  // backend's to write.
  const speaker = topic.startsWith('Gw/Status/') ? await asGateway(tcpUrl(), topic.split('/')[2]) : await asBackend(tcpUrl())
  return { listener: await asApp(wsUrl()), speaker }
}

describe('publish rights', () => {
  // The 5000 character Pad takes its payload over the 4096 limit, so commandAction returns null
  // before parsing it, although GetStatus itself is an allowed command.
  it.each([
    // apps: the four commands, on a command topic only, never retained
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('GetStatus', { SwitchId: 'NULL' }), retain: false, allowed: true },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('SetSwitchLock', { Switches: [{ SwitchId: '1' }], Lock: 1 }), retain: false, allowed: true },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('SwitchOff', { Switches: [{ SwitchId: '1' }] }), retain: false, allowed: true },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('StartMatchTest', { GatewayId: GW }), retain: false, allowed: true },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('SetSwitchStatus', { Switches: [{ SwitchId: '1' }], Switch: 'On' }), retain: false, allowed: false },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('GetStatus', { SwitchId: 'NULL' }), retain: true, allowed: false },
    { who: 'app', topic: `Gw/${GW}`, payload: 'not json', retain: false, allowed: false },
    { who: 'app', topic: `Gw/${GW}`, payload: JSON.stringify({ Data: {} }), retain: false, allowed: false },
    { who: 'app', topic: `Gw/${GW}`, payload: cmd('GetStatus', { Pad: 'x'.repeat(5000) }), retain: false, allowed: false },
    { who: 'app', topic: `Gw/Status/${GW}`, payload: cmd('GatewayStatus', { GatewayId: GW }), retain: false, allowed: false },
    { who: 'app', topic: `App/${GW}`, payload: cmd('MatchCompleted'), retain: false, allowed: false },
    { who: 'app', topic: `System/${GW}`, payload: cmd('BindUser'), retain: false, allowed: false },
    { who: 'app', topic: 'other/topic', payload: cmd('GetStatus'), retain: false, allowed: false },
    // gateways: their own outgoing topics only
    { who: 'gateway', topic: `Gw/Status/${GW}`, payload: cmd('GatewayStatus', { GatewayId: GW }), retain: false, allowed: true },
    // App/ and System/ carry the server's messages to the apps: a gateway never writes there
    { who: 'gateway', topic: `App/${GW}`, payload: cmd('MatchCompleted'), retain: false, allowed: false },
    { who: 'gateway', topic: `System/${GW}`, payload: cmd('BindUser'), retain: false, allowed: false },
    { who: 'gateway', topic: 'Gw/Status/20230002', payload: cmd('GatewayStatus', { GatewayId: '20230002' }), retain: false, allowed: false },
    { who: 'gateway', topic: `Gw/${GW}`, payload: cmd('GetStatus'), retain: false, allowed: false },
    // backend: relays commands, may speak on App/System, never as a gateway
    { who: 'backend', topic: `Gw/${GW}`, payload: cmd('SetSwitchStatus', { Switches: [{ SwitchId: '1' }], Switch: 'Off' }), retain: false, allowed: true },
    { who: 'backend', topic: `Gw/${GW}`, payload: cmd('GetStatus'), retain: true, allowed: false },
    { who: 'backend', topic: `App/${GW}`, payload: cmd('MatchCompleted'), retain: false, allowed: true },
    { who: 'backend', topic: `Gw/Status/${GW}`, payload: cmd('GatewayStatus', { GatewayId: GW }), retain: false, allowed: false },
  ] as Array<{ who: Who; topic: string; payload: string; retain: boolean; allowed: boolean }>)(
    '$who on $topic (retain $retain): allowed $allowed',
    async ({ who, topic, payload, retain, allowed }) => {
      // a gateway's own command topic has no other listener than that gateway itself
      const listenable = /^(Gw|Gw\/Status|App|System)\/\d+$/.test(topic) && !(who === 'gateway' && topic === `Gw/${GW}`)
      // Null for "other/topic", which no role may subscribe to, and for a gateway writing to its
      // own command topic; those rows check only that the publisher is dropped.
      const pair = listenable ? await listenerFor(topic) : null
      if (pair) {
        keep(pair.listener)
        keep(pair.speaker)
        // The subscription has to stand before anything is published, since a message that is not
        // retained reaches only those already subscribed. 0 is the SUBACK code for QoS 0.
        expect(await subscribe(pair.listener, topic)).toBe(0)
      }
      // On the allowed gateway row the speaker and the publisher both need the client id
      // "gw_20230001", which MQTT lets only one connection hold. The publisher therefore connects
      // last; the speaker is used on refused rows only.
      const publisher = keep(await connectAs(who))
      // Waiting starts before the publish, so the message cannot arrive unseen.
      const heard = pair ? nextMessage(pair.listener, topic) : null
      await publish(publisher, topic, payload, retain)
      if (allowed) {
        expect(await heard).toEqual(JSON.parse(payload))
        expect(publisher.connected).toBe(true)
        return
      }
      // Waiting for the close also makes sure the broker has dealt with the refused message before
      // the sentinel is sent.
      await closed(publisher)
      if (pair) {
        // the sentinel comes after the refused message would have; the listener sees the sentinel first
        const sentinel = cmd('GetStatus', { SwitchId: 'sentinel' })
        await publish(pair.speaker, topic, sentinel)
        // heard settles on the first message, so a leaked payload would turn up here in the
        // sentinel's place.
        expect(await heard).toEqual(JSON.parse(sentinel))
      }
    },
  )

  // A retained message outlives its publisher and is handed to whoever subscribes next, so a
  // stored SwitchOff would reach a gateway long after the app was dropped.
  it('does not keep a refused retained command for later subscribers', async () => {
    const app = keep(await asApp(wsUrl()))
    await publish(app, `Gw/${GW}`, cmd('SwitchOff', { Switches: [{ SwitchId: '1' }] }), true)
    await closed(app)
    const gw = keep(await asGateway(tcpUrl(), GW))
    // Set up before subscribing, because a retained message would follow the subscription at once.
    // It would then come ahead of the live one, and its Data has no SwitchId.
    const heard = nextMessage(gw, `Gw/${GW}`)
    await subscribe(gw, `Gw/${GW}`)
    const backend = keep(await asBackend(tcpUrl()))
    await publish(backend, `Gw/${GW}`, cmd('GetStatus', { SwitchId: 'live' }))
    expect((await heard).Data.SwitchId).toBe('live')
  })
})

describe('subscribe rights', () => {
  // parseTopic reads "Gw/Status/+" as a status topic with the id "+", which isGatewayId turns
  // down; the backend gets its wildcard through an exact match made earlier. "#" and "$SYS/#" have
  // no known form and parse to null.
  it.each([
    { who: 'app', topic: `Gw/Status/${GW}`, granted: true },
    { who: 'app', topic: `App/${GW}`, granted: true },
    { who: 'app', topic: `System/${GW}`, granted: true },
    { who: 'app', topic: 'Gw/Status/20230002', granted: true },
    { who: 'app', topic: `Gw/${GW}`, granted: false },
    { who: 'app', topic: 'Gw/Status/+', granted: false },
    { who: 'app', topic: 'Gw/Status/#', granted: false },
    { who: 'app', topic: '#', granted: false },
    { who: 'app', topic: '$SYS/#', granted: false },
    { who: 'gateway', topic: `Gw/${GW}`, granted: true },
    { who: 'gateway', topic: 'Gw/20230002', granted: false },
    { who: 'gateway', topic: `Gw/Status/${GW}`, granted: false },
    { who: 'backend', topic: 'Gw/Status/#', granted: true },
    { who: 'backend', topic: `Gw/Status/${GW}`, granted: true },
    { who: 'backend', topic: `Gw/${GW}`, granted: false },
    { who: 'backend', topic: '#', granted: false },
  ] as Array<{ who: Who; topic: string; granted: boolean }>)('$who subscribing $topic: granted $granted', async ({ who, topic, granted }) => {
    const client = keep(await connectAs(who))
    // 128 is 0x80, the SUBACK failure code. Unlike a refused publish, a refused subscription
    // leaves the connection open.
    expect(await subscribe(client, topic)).toBe(granted ? 0 : 128)
    expect(client.connected).toBe(true)
  })
})

describe('connecting', () => {
  // Turns both outcomes into a plain value, so one table column can hold either 'accepted' or the
  // CONNACK return code.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (err: { code?: number }) => err.code,
    )

  // The broker checks the credential first (4), then the client id (2), then the will (5), so a
  // row has to pass the earlier checks to reach the code it is about. The app's will names a
  // command the app could publish itself, yet it is refused because only gateways may leave one.
  it.each([
    { name: 'a wrong app password', over: 'ws', opts: { username: testCreds.app.username, password: 'wrong' }, code: 4 },
    { name: 'an unknown user', over: 'tcp', opts: { username: 'nobody', password: gwCred(GW).password }, code: 4 },
    { name: 'no credentials', over: 'tcp', opts: {}, code: 4 },
    { name: 'a gateway password with the app user', over: 'ws', opts: { username: testCreds.app.username, password: gwCred(GW).password }, code: 4 },
    { name: 'a gateway with its own credential', over: 'tcp', opts: { ...gwCred(GW), clientId: `gw_${GW}` }, code: 'accepted' },
    { name: 'a gateway credential under another gateway client id', over: 'tcp', opts: { ...gwCred(GW), clientId: `gw_${OTHER}` }, code: 2 },
    { name: 'a gateway password under another gateway id', over: 'tcp', opts: { username: OTHER, password: gwCred(GW).password, clientId: `gw_${OTHER}` }, code: 4 },
    { name: 'a gateway credential derived with another secret', over: 'tcp', opts: { ...gwCred(GW, 'not-the-secret'), clientId: `gw_${GW}` }, code: 4 },
    { name: 'a gateway without a gateway client id', over: 'tcp', opts: { ...gwCred(GW), clientId: GW }, code: 2 },
    { name: 'an app using a gateway client id', over: 'ws', opts: { ...testCreds.app, clientId: `gw_${GW}` }, code: 2 },
    { name: 'an app leaving a will', over: 'ws', opts: { ...testCreds.app, will: { topic: `Gw/${GW}`, payload: Buffer.from(cmd('SwitchOff')), qos: 0, retain: false } }, code: 5 },
    { name: 'a gateway will on another gateway', over: 'tcp', opts: { ...gwCred(GW), clientId: `gw_${GW}`, will: { topic: 'Gw/Status/20230002', payload: Buffer.from('x'), qos: 0, retain: false } }, code: 5 },
    { name: 'a gateway will on its app topic', over: 'tcp', opts: { ...gwCred(GW), clientId: `gw_${GW}`, will: { topic: `App/${GW}`, payload: Buffer.from('x'), qos: 0, retain: false } }, code: 5 },
    { name: 'a gateway will on its own status', over: 'tcp', opts: { ...gwCred(GW), clientId: `gw_${GW}`, will: { topic: `Gw/Status/${GW}`, payload: Buffer.from('x'), qos: 0, retain: false } }, code: 'accepted' },
  ] as Array<{ name: string; over: 'ws' | 'tcp'; opts: object; code: number | string }>)('$name: $code', async ({ over, opts, code }) => {
    const url = over === 'ws' ? wsUrl() : tcpUrl()
    // The random id comes first so that a row's own clientId replaces it; without the "gw_" prefix
    // it suits the app and the backend. keep runs only for an accepted connection.
    const result = await refusal(open(url, { clientId: `probe_${Math.random().toString(36).slice(2)}`, ...opts }).then(keep))
    expect(result).toBe(code)
  })

  it('refuses taking over a client id held by another credential', async () => {
    const backend = keep(await asBackend(tcpUrl(), testCreds, { clientId: 'relay' }))
    // MQTT normally lets a new connection push out the one holding its client id. Here the roles
    // differ, so authenticate refuses the newcomer and the backend keeps its connection.
    await expect(asApp(wsUrl(), testCreds, { clientId: 'relay' })).rejects.toMatchObject({ code: 2 })
    expect(backend.connected).toBe(true)
  })

  it('answers pings within the keep-alive', async () => {
    const app = keep(await asApp(wsUrl(), testCreds, { keepalive: 1 }))
    // The client pings by itself when idle for the keep-alive of one second; other packets may
    // come first, so only a pingresp settles the promise.
    const pong = await new Promise<string>((resolve) => app.on('packetreceive', (p) => p.cmd === 'pingresp' && resolve(p.cmd)))
    expect(pong).toBe('pingresp')
    expect(app.connected).toBe(true)
  })

  it('drops a connection that stays silent past one and a half keep-alives', async () => {
    // A raw socket is needed because an MQTT client would send pings and never fall silent.
    const socket = tcpConnect(broker.tcpPort, '127.0.0.1')
    // Without reading, the unread CONNACK could hold back the end of the stream and with it the
    // close event.
    socket.resume()
    const start = Date.now()
    socket.on('connect', () => {
      socket.write(
        mqttPacket.generate({
          cmd: 'connect',
          protocolId: 'MQTT',
          protocolVersion: 4,
          clientId: 'backend_silent',
          clean: true,
          keepalive: 1,
          username: testCreds.backend.username,
          password: Buffer.from(testCreds.backend.password),
        }),
      )
    })
    await new Promise((resolve) => socket.on('close', resolve))
    // One and a half times 1 s is 1500 ms, less 100 ms of slack for timers. The clock starts
    // before the CONNECT is sent, which can only lengthen the measured time.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1400)
  })

  it('serves MQTT over WebSocket only at /mqtt', async () => {
    // The credential is valid, so it is the path that gets the connection refused.
    await expect(open(`ws://127.0.0.1:${broker.wsPort}/other`, { ...testCreds.app, connectTimeout: 1000 })).rejects.toBeTruthy()
  })

  // The two paths take different branches of the upgrade handler: one is answered with a 404, the
  // other goes on to the WebSocket handshake.
  it.each(['/other', '/mqtt'])('keeps running when a peer resets its upgrade request to %s', async (path) => {
    for (let i = 0; i < 10; i++) {
      const socket = tcpConnect(broker.wsPort, '127.0.0.1')
      // An error event without a listener is thrown, which would fail the test from the client's
      // side.
      socket.on('error', () => {})
      await new Promise((resolve) => socket.once('connect', resolve))
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: mqtt\r\n\r\n',
      )
      // Sends a reset instead of an orderly close, so the broker's end of the socket sees an error
      // while it may still be answering.
      socket.resetAndDestroy()
    }
    // The broker runs in the test's own process; a fresh app connection shows that its listener
    // still accepts.
    const app = keep(await asApp(wsUrl()))
    expect(app.connected).toBe(true)
  })
})

describe('packet size', () => {
  it.each([
    { name: 'a packet of the largest size', bytes: MAX_PACKET_BYTES, delivered: true },
    { name: 'a packet one byte larger', bytes: MAX_PACKET_BYTES + 1, delivered: false },
  ])('$name from the backend over TCP: delivered $delivered', async ({ bytes, delivered }) => {
    const topic = `App/${GW}`
    const listener = keep(await asApp(wsUrl()))
    await subscribe(listener, topic)
    // The backend's payloads are not measured by the publish rights, so the packet limit alone
    // decides here.
    const backend = keep(await asBackend(tcpUrl()))
    // fixed header of 1 + 3 bytes (a remaining length under 2 MiB), then the topic with its length
    const payload = Buffer.alloc(bytes - (4 + 2 + topic.length), 'a')
    // Confirms the sum above: "App/20230001" has 12 characters, so at the limit of 262144 bytes
    // the payload is 262144 - 18 = 262126. QoS 0 matters, as a higher one would add a two-byte
    // packet id.
    expect(mqttPacket.generate({ cmd: 'publish', topic, payload, qos: 0, retain: false, dup: false }).length).toBe(bytes)
    const heard = nextMessage(listener, topic)
    backend.publish(topic, payload, { qos: 0 })
    if (delivered) {
      expect(await heard).toBe(payload.toString())
      return
    }
    await closed(backend)
    // The first backend connection is gone, so the sentinel needs a new one.
    const other = keep(await asBackend(tcpUrl()))
    await publish(other, topic, 'sentinel')
    expect(await heard).toBe('sentinel')
  })

  it.each(['tcp', 'ws'] as const)('drops a %s connection as soon as a packet announces more than the limit', async (over) => {
    const connectPacket = mqttPacket.generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clientId: `big_${over}`,
      clean: true,
      keepalive: 60,
      ...(over === 'tcp' ? testCreds.backend : testCreds.app),
      password: Buffer.from(over === 'tcp' ? testCreds.backend.password : testCreds.app.password),
    })
    // a PUBLISH that announces 1 MiB, of which only the first bytes ever come
    const bytes = Buffer.concat([connectPacket, Buffer.from([0x30, 0x80, 0x80, 0x40, 0x00, 0x03, 0x41, 0x70, 0x70])])
    // The length bytes 0x80 0x80 0x40 stand for 0 + 0 + 64 × 16384 = 1048576, above the limit of
    // 262144. Since the body never completes, only a check of the header can end the connection.
    const ended = new Promise<void>((resolve, reject) => {
      // Makes a connection that stays open fail with a clear message instead of the general test
      // timeout.
      const timer = setTimeout(() => reject(new Error('the connection stayed open')), 2000)
      const done = () => (clearTimeout(timer), resolve())
      if (over === 'tcp') {
        const socket = tcpConnect(broker.tcpPort, '127.0.0.1', () => socket.write(bytes))
        socket.on('error', () => {})
        socket.resume().on('close', done)
      } else {
        // The WebSocket message itself is short, so the server's maxPayload does not apply; the
        // drop has to come from the limit on MQTT packets.
        const ws = new WebSocket(wsUrl(), 'mqtt')
        ws.on('error', () => {})
        ws.on('open', () => ws.send(bytes)).on('close', done)
      }
    })
    await ended
  })
})

describe('app listener frames', () => {
  it('sends each packet to an app in one WebSocket frame of its own', async () => {
    // A bare WebSocket shows the frame boundaries that an MQTT client would hide.
    const ws = new WebSocket(wsUrl(), 'mqtt')
    const frames: Buffer[] = []
    ws.on('message', (data: Buffer) => frames.push(data))
    await new Promise((resolve) => ws.once('open', resolve))
    const packet = (p: Parameters<typeof mqttPacket.generate>[0]) => ws.send(mqttPacket.generate(p))
    packet({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clientId: 'app_frames', clean: true, keepalive: 60, username: testCreds.app.username, password: Buffer.from(testCreds.app.password) })
    packet({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: `Gw/Status/${GW}`, qos: 0 }] })
    const waitFrames = (n: number) => expect.poll(() => frames.length).toBeGreaterThanOrEqual(n)
    // The CONNACK and the SUBACK must be in before the gateway publishes, or the reports could go
    // out ahead of the subscription.
    await waitFrames(2)
    const gw = keep(await asGateway(tcpUrl(), GW))
    // Published back to back, so the broker has the chance to run packets together; each must
    // still get its own frame.
    for (const n of [1, 2, 3]) gw.publish(`Gw/Status/${GW}`, cmd('GatewayStatus', { GatewayId: GW, N: n }))
    await waitFrames(5)
    ws.close()
    // a frame holds exactly one whole packet: a parser fed one frame gives one packet and keeps no bytes
    const cmds = frames.map((frame) => {
      const parser = mqttPacket.parser()
      const got: string[] = []
      parser.on('packet', (p) => got.push(p.cmd))
      // A new parser per frame keeps one frame from completing another. Two packets in a frame
      // would give a count of 2, a partial packet a count of 0.
      expect(parser.parse(frame)).toBe(0)
      expect(got).toHaveLength(1)
      return got[0]
    })
    expect(cmds).toEqual(['connack', 'suback', 'publish', 'publish', 'publish'])
  })
})

describe('app listener stop and start', () => {
  it('drops apps while gateways and the backend stay, then takes apps again on the same port', async () => {
    const app = keep(await asApp(wsUrl()))
    const gw = keep(await asGateway(tcpUrl(), GW))
    const backend = keep(await asBackend(tcpUrl()))
    await subscribe(gw, `Gw/${GW}`)
    // Noted before the stop: startWs stores the port it bound, so a restart asks for that one and
    // not for port 0 again.
    const port = broker.wsPort

    await broker.stopWs()
    await closed(app)
    await expect(asApp(wsUrl(), testCreds, { connectTimeout: 500 })).rejects.toBeTruthy()
    // The gateway subscribed before the stop, so this delivery shows that its connection and its
    // subscription both outlived the app listener.
    const relayed = nextMessage(gw, `Gw/${GW}`)
    await publish(backend, `Gw/${GW}`, cmd('GetStatus', { SwitchId: 'NULL' }))
    expect((await relayed).Action).toBe('GetStatus')

    await broker.startWs()
    expect(broker.wsPort).toBe(port)
    const again = keep(await asApp(wsUrl()))
    expect(again.connected).toBe(true)
  })
})
