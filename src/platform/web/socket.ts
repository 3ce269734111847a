import type { SocketConnector, TextSocket } from '../types'

/** What the adapter needs of a WebSocket class: the browser's, or a Node client in tests. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type WebSocketClass = new (url: string) => WebSocketLike

const OPEN = 1

/** Text sockets over the browser's WebSocket; binary frames are not part of the chat and are dropped. */
export function createWebSocketConnector(Impl: WebSocketClass = globalThis.WebSocket as unknown as WebSocketClass): SocketConnector {
  return {
    connect(url, timeout) {
      const ws = new Impl(url)
      const on = { open: [] as (() => void)[], close: [] as (() => void)[], error: [] as (() => void)[], message: [] as ((t: string) => void)[] }
      let ended = false
      const giveUp = setTimeout(() => {
        if (ws.readyState !== OPEN) ws.close()
      }, timeout)
      const each = <A extends unknown[]>(fns: ((...a: A) => void)[], ...a: A) => {
        if (!ended) for (const fn of fns) fn(...a)
      }
      ws.onopen = () => {
        clearTimeout(giveUp)
        each(on.open)
      }
      ws.onclose = () => {
        clearTimeout(giveUp)
        each(on.close)
        ended = true
      }
      ws.onerror = () => each(on.error)
      ws.onmessage = (ev) => {
        if (typeof ev.data === 'string') each(on.message, ev.data)
      }
      const socket: TextSocket = {
        send(text, done) {
          if (ended || ws.readyState !== OPEN) return void done?.(false)
          try {
            ws.send(text)
            done?.(true)
          } catch {
            done?.(false)
          }
        },
        close() {
          ended = true
          clearTimeout(giveUp)
          try {
            ws.close()
          } catch {
            // a socket that is already closing has nothing left to end
          }
        },
        onOpen: (fn) => void on.open.push(fn),
        onClose: (fn) => void on.close.push(fn),
        onError: (fn) => void on.error.push(fn),
        onMessage: (fn) => void on.message.push(fn),
      }
      return socket
    },
  }
}
