/*
 * Binds a gateway or a switch from a scanned code or a typed form. showDevAdd loads a code into
 * the state, chooseLocation fills the place, and doSave checks the form, sends what fieldsOf
 * selects and moves on to another page. The three share formData and isShare: the last code read
 * sets isShare and devType, which decide what is asked for, what is sent and where the user goes
 * next.
 */
import { queryOf } from '../../kit/query'
import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import type { BindFields } from '../../api/records'
import type { PickedPlace } from '../../platform/types'
import { scanStarter, TWO_D_TYPES } from '../../utils/scanCode'
import { readCode } from './add.code'
import { addressPieces, formatLocation } from './add.place'

export const INFO_PAGE = '/pagesDevice/pages/info'
/** After a switch is bound the page goes back this much later, so the notice is seen. */
export const BACK_AFTER_SWITCH_MS = 1000

export interface FormData {
  deviceId: string
  password: string
  devName: string
  province: string
  city: string
  area: string
  longitude: number | ''
  latitude: number | ''
  devType: 'gateway' | 'switch'
  shareUid: string | number
}

export interface AddState {
  formData: FormData
  /** a share code is loaded: the password, name and place rows are hidden and not asked for */
  isShare: boolean
}

const REFUSALS: Record<string, string> = {
  '30002': '绑定失败：电箱未联网,请检查电箱设备号是否正确',
  '30003': '绑定失败：电箱密码不正确',
  '30008': '绑定失败：绑定已达最大用户数',
  '30009': '绑定失败：已绑定该设备',
}

const LOCATION_REFUSED: Record<string, string> = { denied: '您已拒绝定位,请开启', notGranted: '请开启位置授权' }

export default class AddPage extends Page<AddState> {
  private readonly scan = scanStarter(() => this.ctx.platform.scanner)
  private picking = false
  /** counts the picks, so that the address of an earlier pick can't overwrite a later one */
  private picks = 0

  constructor(ctx: PageContext) {
    super(ctx, {
      formData: { deviceId: '', password: '', devName: '', province: '', city: '', area: '', longitude: '', latitude: '', devType: 'gateway', shareUid: 0 },
      isShare: false,
    })
  }

  showBack(): void {
    this.ctx.nav.navigateBack()
  }

  // ---- reading a code ----

  async showDevAdd(): Promise<void> {
    // a scanner that fails or is left leaves the form as it was
    const r = await this.scan()
    if (!r) return
    if (!TWO_D_TYPES.has(r.scanType)) {
      void this.ctx.ui.confirm({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
      return
    }
    this.loadCode(r.result)
  }

  private loadCode(text: string): void {
    const code = readCode(text)
    const f = this.state.formData
    // All four values are set on each scan, so a label undoes an earlier share or switch code. The
    // password, name and place are left alone.
    this.state.isShare = code.kind !== 'label'
    f.devType = code.kind === 'switchShare' ? 'switch' : 'gateway'
    f.shareUid = code.shareUid
    f.deviceId = code.deviceId
  }

  // ---- the place ----

  async chooseLocation(): Promise<void> {
    if (this.picking) return
    // Set before the first await, so a second tap returns while the picker or the dialog is open;
    // the finally block clears it on each way out.
    this.picking = true
    try {
      const r = await this.ctx.platform.place.choosePlace()
      if (r.ok) return this.placeChosen(r.place)
      const refused = LOCATION_REFUSED[r.reason]
      // Reasons outside the table, such as cancel and fail, end here without a notice.
      if (!refused) return
      const go = await this.ctx.ui.confirm({ title: '温馨提示', content: refused, confirmText: '去设置' })
      if (go) await this.ctx.platform.settings.openAppSettings()
    } catch {
      // a picker that fails leaves the place as it was
    } finally {
      this.picking = false
    }
  }

  private placeChosen(place: PickedPlace): void {
    const f = this.state.formData
    // Counted for a pick that needs no lookup too, so it also cuts off a lookup still running from
    // before.
    const pick = ++this.picks
    const split = formatLocation(place.address, place.name)
    if (split.REGION_PROVINCE) {
      f.province = split.REGION_PROVINCE
      f.city = split.REGION_CITY
      f.area = split.REGION_COUNTRY
    } else {
      void this.ctx.platform.place
        .reverseGeocode({ longitude: place.longitude, latitude: place.latitude })
        .then((address) => {
          if (pick !== this.picks || !address) return
          const pieces = addressPieces(address)
          if (!pieces.length) return
          f.province = pieces[0]
          f.city = pieces[1] ?? ''
          f.area = (pieces[2] ?? '') + place.address
        })
        .catch(() => {})
    }
    // Stored at once, while the names may still be waiting for the lookup.
    f.longitude = place.longitude
    f.latitude = place.latitude
  }

  // ---- saving ----

  doSave(): void {
    const f = this.state.formData
    const toast = (text: string) => this.ctx.ui.toast(text)
    if (!f.deviceId) return toast('请输入设备号')
    if (!this.state.isShare) {
      if (!f.password) return toast('请输入密码')
      if (!f.devName) return toast('请输入设备名称')
      if (!f.province || !f.city) return toast('请选择安装城市')
    }
    // Copied before the call, because a scan or typing may change the form before the reply comes;
    // the page opened must be that of the device that was sent.
    const kind = f.devType
    const name = f.devName
    const deviceId = f.deviceId
    this.ctx.api.call('bindGateway', this.fieldsOf(f), (r) => {
      if (r.ok) {
        this.ctx.ui.toast('绑定成功')
        if (kind === 'gateway') this.ctx.nav.navigateTo(`${INFO_PAGE}?${queryOf({ devId: deviceId, name })}`)
        else this.after(BACK_AFTER_SWITCH_MS, () => this.ctx.nav.navigateBack())
        return
      }
      if (r.code === undefined) return toast('Error code: ' + r.status)
      // A code outside the table, such as 30011, shows the reply's own text. The + binds tighter
      // than ??, so the prefix is added in that case alone.
      toast(REFUSALS[String(r.code)] ?? '绑定失败：' + r.msg)
    })
  }

  private fieldsOf(f: FormData): BindFields {
    // Tested before isShare, because a switch code sets isShare as well and would otherwise go out
    // as a shared gateway.
    if (f.devType === 'switch') return { gatewayId: f.deviceId, devType: 'switch' }
    if (this.state.isShare) return { gatewayId: f.deviceId, shareUid: f.shareUid, devType: 'gateway' }
    return {
      gatewayId: f.deviceId,
      gatewayName: f.devName,
      password: f.password,
      city: `${f.province}-${f.city}`,
      longitude: f.longitude,
      latitude: f.latitude,
      area: f.area,
      devType: 'gateway',
    }
  }
}
