// The broker on an event loop of its own inside the process: a worker thread, so that the backend's work
// never holds up a report on its way to the apps, while `npm start` stays one process.
import { Worker } from 'node:worker_threads'
import type { BrokerHandle, BrokerOptions } from './broker'

/**
 * The broker allocates a little for every message it passes on. With a young generation of this size (each
 * half, MB) the collector runs seldom, in pauses no longer than the default's, which at fleet load come
 * often enough to show in delivery times.
 */
export const BROKER_SEMI_SPACE_MB = 32

export const brokerOps = ['stopWs', 'startWs', 'close'] as const
export type BrokerOp = (typeof brokerOps)[number]

export type FromBroker =
  | { type: 'ready'; wsPort: number; tcpPort: number }
  | { type: 'log'; line: string }
  | { type: 'done'; id: number; wsPort: number; wsRunning: boolean; error?: string }

/** Starts the broker in a worker thread; the handle answers as the broker's own does. */
export function startBrokerThread(opts: BrokerOptions): Promise<BrokerHandle> {
  const { log, ...rest } = opts
  const worker = new Worker(new URL('./thread-entry.mjs', import.meta.url), {
    workerData: { ...rest, withLog: !!log },
    // a worker's young generation is three of its halves
    resourceLimits: { maxYoungGenerationSizeMb: 3 * BROKER_SEMI_SPACE_MB },
  })
  let wsPort = opts.wsPort
  let tcpPort = opts.tcpPort
  let wsRunning = false
  let exited = false
  let seq = 0
  const waiting = new Map<number, { done: () => void; fail: (err: Error) => void }>()
  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.fail(err)
    waiting.clear()
  }
  const gone = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      exited = true
      wsRunning = false
      failAll(new Error(`the broker thread ended (${code})`))
      resolve()
    }),
  )
  const ask = (op: BrokerOp) =>
    exited
      ? Promise.reject(new Error('the broker thread has ended'))
      : new Promise<void>((done, fail) => {
          const id = ++seq
          waiting.set(id, { done, fail })
          worker.postMessage({ id, op })
        })

  return new Promise((ready, failStart) => {
    worker.once('error', (err) => {
      failAll(err)
      failStart(err)
    })
    worker.on('message', (msg: FromBroker) => {
      if (msg.type === 'log') return log?.(msg.line)
      wsPort = msg.wsPort
      if (msg.type === 'ready') {
        tcpPort = msg.tcpPort
        wsRunning = true
        return ready(handle)
      }
      wsRunning = msg.wsRunning
      const w = waiting.get(msg.id)
      waiting.delete(msg.id)
      if (msg.error) w?.fail(new Error(msg.error))
      else w?.done()
    })
    let closing: Promise<void> | null = null
    const handle: BrokerHandle = {
      get wsPort() {
        return wsPort
      },
      get tcpPort() {
        return tcpPort
      },
      get wsRunning() {
        return wsRunning
      },
      stopWs: () => ask('stopWs'),
      startWs: () => ask('startWs'),
      close: () =>
        (closing ??= ask('close')
          .catch(() => {})
          .then(() => worker.terminate())
          .then(() => gone)),
    }
  })
}
