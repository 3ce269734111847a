// Test fixture of the add page: a page on a fake context with the fake scanner and place picker.
import { createFakeContext, type FakeContext } from '../../../test/fakes/context'
import type { FakePlace, FakeScanner, FakeSettings } from '../../../test/fakes/platform'
import type { PickedPlace } from '../../platform/types'
import AddPage from './add'

/** Lets the page's awaited scans and picks run on. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

export const place = (address: string, extra: Partial<PickedPlace> = {}): PickedPlace => ({ name: '某处', address, longitude: 113.9, latitude: 22.5, ...extra })

export function setup() {
  const ctx: FakeContext = createFakeContext({ route: 'pagesDevice/pages/add', stack: ['pages/device/device', 'pagesDevice/pages/add'] })
  const page = new AddPage(ctx)
  page.onLoad({})
  page.onShow()
  const scanner = ctx.platform.scanner as FakeScanner
  const picker = ctx.platform.place as FakePlace
  const settings = ctx.platform.settings as FakeSettings
  return {
    ctx,
    page,
    scanner,
    picker,
    settings,
    form: () => page.state.formData,
    /** the user scans and the camera reads `text` (of `type`) */
    async scan(text: string, type = 'QR_CODE') {
      const done = page.showDevAdd()
      scanner.show(text, type)
      await done
    },
    /** the user taps the place row and picks `p` */
    async pick(p: PickedPlace) {
      const done = page.chooseLocation()
      picker.choose(p)
      await done
      await settle()
    },
    type(fields: Partial<Record<'deviceId' | 'password' | 'devName', string>>) {
      Object.assign(page.state.formData, fields)
    },
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    sent: () => ctx.backend.of('bindGateway').map((s) => s.fields),
  }
}
