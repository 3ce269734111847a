/*
 * Adds an address to the stored book or edits one, depending on the idx in the query. onLoad
 * copies an existing entry into the state, doSave checks the state and writes the whole book back,
 * and chooseLocation fills region and detail from a picked place. That place's own address is
 * split first; the reverse geocoder is asked only when the split gives nothing.
 */
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import { readBook, writeBook, type AddressEntry } from './address.book'
import { formatLocation, fromGeocoder, type PlaceParts } from './add.place'

export interface AddressFormState {
  formData: { username: string; phone: string; address: string; postal: string }
  region: [string, string, string]
  /**
   * Position in the book of the entry being edited; null means that saving appends.
   */
  addrIdx: number | null
}

const MOBILE = /^1[3-9]\d{9}$/
const POSTAL = /^\d{6}$/

const LOCATION_REFUSED: Partial<Record<string, string>> = { denied: '您已拒绝定位,请开启', notGranted: '请开启位置授权' }

export default class AddressFormPage extends Page<AddressFormState> {
  /** counts the picks, so that the address of an earlier pick can't overwrite a later one */
  private picks = 0

  constructor(ctx: PageContext) {
    super(ctx, { formData: { username: '', phone: '', address: '', postal: '' }, region: ['', '', ''], addrIdx: null })
  }

  override onLoad(query: Query): void {
    const given = query.idx !== undefined
    this.ctx.setTitle(given ? '修改地址' : '添加地址')
    // Only plain digits pass, so "-1" or "abc" leaves the form empty and saving appends.
    if (!given || !/^\d+$/.test(query.idx)) return
    const idx = Number(query.idx)
    const entry = readBook(this.ctx.platform.storage)[idx]
    if (!entry) return
    this.state.formData = { username: entry.name, phone: entry.phone, address: entry.street, postal: entry.postal }
    this.state.region = [entry.province, entry.city, entry.county]
    this.state.addrIdx = idx
  }

  get regionText(): string {
    return this.state.region.join('')
  }

  doSave(): void {
    const book = readBook(this.ctx.platform.storage)
    const { username, phone, address, postal } = this.state.formData
    const [province, city, county] = this.state.region
    const entry: AddressEntry = { name: username, phone, province, city, county, street: address, postal }
    // The first failing check decides the message. The county may stay empty, as may the postcode.
    const refusal = !entry.name
      ? '请填写收货人'
      : !MOBILE.test(entry.phone)
        ? '手机号码有误，请重填'
        : !province || !city || !entry.street
          ? '请填写地区及详情地址'
          : entry.postal !== '' && !POSTAL.test(entry.postal)
            ? '邮政编码错误，请重填'
            : null
    if (refusal) return this.ctx.ui.toast(refusal)
    if (entry.postal === '') entry.postal = '000000'
    const idx = this.state.addrIdx
    // The book was read again for this save, so the position is checked against its present
    // length; a position past the end appends instead of leaving a gap.
    if (idx !== null && idx < book.length) book[idx] = entry
    else book.push(entry)
    writeBook(this.ctx.platform.storage, book)
    this.ctx.ui.toast('添加成功', { icon: 'success', duration: 2000 })
    this.ctx.nav.navigateBack()
  }

  private fill(parts: PlaceParts): void {
    this.state.region = [parts.province, parts.city, parts.county]
    this.state.formData.address = parts.street
  }

  async chooseLocation(): Promise<void> {
    let r
    try {
      r = await this.ctx.platform.place.choosePlace()
    } catch {
      // a picker that fails leaves the form as it is
      return
    }
    if (!r.ok) return this.refused(r.reason)
    const place = r.place
    // Counted before the split, so that a pick needing no geocoder also outdates a lookup still
    // under way.
    const pick = ++this.picks
    const parts = formatLocation(String(place.address ?? ''), String(place.name ?? ''))
    if (parts) return this.fill(parts)
    try {
      const text = await this.ctx.platform.place.reverseGeocode({ longitude: place.longitude, latitude: place.latitude })
      const found = pick === this.picks ? fromGeocoder(String(text ?? ''), String(place.name ?? '')) : null
      if (found) this.fill(found)
    } catch {
      // a geocoder that fails leaves the form as it is
    }
  }

  private async refused(reason: string): Promise<void> {
    const content = LOCATION_REFUSED[reason]
    // Reasons without a text, such as a cancelled picker, end here silently.
    if (!content) return
    if (await this.ctx.ui.confirm({ title: '温馨提示', content, confirmText: '去设置' })) await this.myOpenSetting()
  }

  async myOpenSetting(): Promise<void> {
    await this.ctx.platform.settings.openAppSettings()
  }
}
