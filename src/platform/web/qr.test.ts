/*
 * Runs the shared QR drawer contract on the web drawer, then checks its lazy loading and picture
 * size.
 */
import { describe, expect, it } from 'vitest'
import { qrDrawerContract } from '../../../test/contract/qrDrawer'
import { createWebQrDrawer } from './qr'

qrDrawerContract('web QR drawer', () => createWebQrDrawer())

describe('web QR drawer', () => {
  it('draws a PNG of the size asked and loads the library only when it first draws', async () => {
    let loads = 0
    // The counter rises on each call of the loader, before the import starts.
    const d = createWebQrDrawer(async () => (loads++, import('qrcode')))
    expect(loads).toBe(0)
    const src = await d.draw('{"deviceId":"20230001","shareUid":1}', { size: 250, level: 3 })
    expect(src).toMatch(/^data:image\/png;base64,/)
    // Signature, chunk length and chunk type fill bytes 0 to 15.
    const png = Buffer.from(src.split(',')[1], 'base64')
    // the PNG header's width and height
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([250, 250])
    expect(loads).toBe(1)
  })
})
