// The broker inside its worker thread: started with the options the thread was given, driven by its messages.
import { parentPort, workerData } from 'node:worker_threads'
import { startBroker, type BrokerOptions } from './broker'
import { brokerOps, type BrokerOp, type FromBroker } from './thread'

const port = parentPort!
const tell = (message: FromBroker) => port.postMessage(message)
const opts = workerData as Omit<BrokerOptions, 'log'> & { withLog: boolean }
/**
 * The thread gets a `withLog` flag because a function cannot be cloned into `workerData`. If the
 * start fails, this await throws, and the worker's `error` event rejects the promise
 * `startBrokerThread` returned.
 */
const broker = await startBroker({ ...opts, log: opts.withLog ? (line) => tell({ type: 'log', line }) : undefined })
tell({ type: 'ready', wsPort: broker.wsPort, tcpPort: broker.tcpPort })

port.on('message', (msg: { id: number; op: BrokerOp }) => {
  if (!brokerOps.includes(msg.op)) return
  void broker[msg.op]().then(
    () => {
      tell({ type: 'done', id: msg.id, wsPort: broker.wsPort, wsRunning: broker.wsRunning })
      // The answer is posted first, since a closed port delivers nothing more. The listening port
      // would otherwise keep this thread alive.
      if (msg.op === 'close') port.close()
    },
    (err: Error) => tell({ type: 'done', id: msg.id, wsPort: broker.wsPort, wsRunning: broker.wsRunning, error: err.message }),
  )
})
