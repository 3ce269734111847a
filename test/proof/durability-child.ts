// The backend and the chat server on one file store, alone in a process that a test kills: prints its
// addresses as one JSON line once both listen. No broker: orders to gateways go nowhere, answered as sent.
import type { AddressInfo } from 'node:net'
import { buildBackend, storeOf, tokenCheckOf } from '../../server/backend/app'
import { buildChat } from '../../server/chat/server'
import { noLink } from '../../server/backend/relay'
import { CLIENT, DEMO } from '../../server/backend/test/helpers'

const [dbFile, filesDir] = process.argv.slice(2)
const backend = await buildBackend({
  dbFile,
  clientId: CLIENT.id,
  clientSecret: CLIENT.secret,
  demo: DEMO,
  localEndpoints: true,
  mqtt: null,
  link: { ...noLink, send: async () => {} },
  // the bursts register many accounts from one address
  limits: { smsPerAddress: 1_000_000, smsTotal: 1_000_000 },
})
const chat = await buildChat({ clientId: CLIENT.id, clientSecret: CLIENT.secret, userOfToken: tokenCheckOf(backend), allowedOrigins: [], db: storeOf(backend), filesDir })
await backend.listen({ host: '127.0.0.1', port: 0 })
await chat.listen({ host: '127.0.0.1', port: 0 })
const port = (s: { address(): unknown }) => (s.address() as AddressInfo).port
process.stdout.write(JSON.stringify({ backend: port(backend.server), chat: port(chat.server) }) + '\n')
