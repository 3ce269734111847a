// A subscriber to every gateway's status in a process of its own: `tsx bench/scaleSink.ts <url> [user] [password]`.
// It gives the baseline broker the same fan-out our broker has to the backend, without loading the load process.
import { connect } from 'mqtt'

const [url, username, password] = process.argv.slice(2)
let heard = 0
const client = connect(url, { clientId: `sink_${process.pid}`, protocolVersion: 4, reconnectPeriod: 1000, keepalive: 60, username, password })
client.on('message', () => void (heard += 1))
client.on('connect', () => client.subscribe('Gw/Status/#', { qos: 1 }, (err) => console.log(err ? `failed ${err.message}` : 'ready')))
process.on('SIGTERM', () => {
  console.log(`heard ${heard}`)
  client.end(true, {}, () => process.exit(0))
})
