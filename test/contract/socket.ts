// What every text-socket connector does alike; the phone build's native adapter runs this same suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketConnector, TextSocket } from '../../src/platform/types'

export interface SocketHarness {
  connector: SocketConnector
  url: string
  /** the server takes the connection that the socket asks for */
  accept(): Promise<void>
  /** the server sends a text frame */
  push(text: string): Promise<void>
  /** the server ends the connection */
  hangUp(): Promise<void>
  /** the frames the server got, in order */
  received(): string[]
  end(): Promise<void>
}

type Seen = { events: string[]; texts: string[] }

function watch(s: TextSocket): Seen {
  const seen: Seen = { events: [], texts: [] }
  s.onOpen(() => seen.events.push('open'))
  s.onClose(() => seen.events.push('close'))
  s.onMessage((t) => seen.texts.push(t))
  return seen
}

const sendResult = (s: TextSocket, text: string) => new Promise<boolean>((resolve) => s.send(text, resolve))

export function socketContract(name: string, open: () => Promise<SocketHarness>) {
  describe(`SocketConnector contract: ${name}`, () => {
    let h: SocketHarness
    beforeEach(async () => {
      h = await open()
    })
    afterEach(() => h.end())

    it('opens, carries text both ways and tells a send that left', async () => {
      const s = h.connector.connect(h.url, 60000)
      const seen = watch(s)
      await h.accept()
      await vi.waitFor(() => expect(seen.events).toEqual(['open']))
      expect(await sendResult(s, '{"type":0}')).toBe(true)
      await vi.waitFor(() => expect(h.received()).toEqual(['{"type":0}']))
      await h.push('{"type":"pong"}')
      await vi.waitFor(() => expect(seen.texts).toEqual(['{"type":"pong"}']))
      s.close()
    })

    it('refuses a send before the socket opens', async () => {
      const s = h.connector.connect(h.url, 60000)
      expect(await sendResult(s, 'early')).toBe(false)
      await h.accept()
      expect(h.received()).toEqual([])
      s.close()
    })

    it('tells of the server ending the connection; a later send fails', async () => {
      const s = h.connector.connect(h.url, 60000)
      const seen = watch(s)
      await h.accept()
      await vi.waitFor(() => expect(seen.events).toEqual(['open']))
      await h.hangUp()
      await vi.waitFor(() => expect(seen.events).toEqual(['open', 'close']))
      expect(await sendResult(s, 'late')).toBe(false)
    })

    it('after its own close a socket tells nothing more', async () => {
      const s = h.connector.connect(h.url, 60000)
      const seen = watch(s)
      await h.accept()
      await vi.waitFor(() => expect(seen.events).toEqual(['open']))
      s.close()
      await h.push('after close').catch(() => {})
      // a round trip on a second socket: whatever the first would still tell has come by then
      const next = h.connector.connect(h.url, 60000)
      const later = watch(next)
      await h.accept()
      await vi.waitFor(() => expect(later.events).toEqual(['open']))
      await h.push('to the second')
      await vi.waitFor(() => expect(later.texts).toEqual(['to the second']))
      expect(seen).toEqual({ events: ['open'], texts: [] })
      next.close()
    })
  })
}
