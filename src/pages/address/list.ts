/*
 * Shows the stored address book and lets the user remove several entries at once. The book is read
 * from storage whenever the page shows, so entries changed on the add page appear on return. An
 * entry is known by its position in the book, both in the detail link and in the ticked selection.
 */
import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { readBook, writeBook, type AddressEntry } from './address.book'

export interface AddressListState {
  addrList: AddressEntry[]
  showDel: boolean
  delAddr: number[]
}

export default class AddressListPage extends Page<AddressListState> {
  constructor(ctx: PageContext) {
    super(ctx, { addrList: [], showDel: false, delAddr: [] })
  }

  override onShow(): void {
    this.state.addrList = readBook(this.ctx.platform.storage)
  }

  showBack(): void {
    this.ctx.nav.navigateBack()
  }

  showAddrAdd(): void {
    this.ctx.nav.navigateTo('/pages/address/add')
  }

  showDelList(): void {
    this.state.delAddr = []
    this.state.showDel = true
  }

  showDetailAddr(index: number): void {
    this.ctx.nav.navigateTo('/pages/address/add?idx=' + index)
  }

  isTicked(index: number): boolean {
    return this.state.delAddr.includes(index)
  }

  setSelAddr(index: number): void {
    const { delAddr } = this.state
    this.state.delAddr = delAddr.includes(index) ? delAddr.filter((i) => i !== index) : [...delAddr, index]
  }

  /**
   * With ticks on 0 and 2 in a book of four, the old entries 1 and 3 are kept. An empty selection
   * returns early and leaves delete mode on.
   */
  doDelAddr(): void {
    if (!this.state.delAddr.length) return
    const gone = new Set(this.state.delAddr)
    const kept = readBook(this.ctx.platform.storage).filter((_, i) => !gone.has(i))
    writeBook(this.ctx.platform.storage, kept)
    this.state.showDel = false
    this.state.addrList = kept
  }

  doCancelDel(): void {
    this.state.showDel = false
  }
}
