/*
 * Checks the splitting of place texts, the address form and the address list against a fake page
 * context. The pages are driven as the app would drive them, by calling their methods and setting
 * their state, and the results are read from the fake storage, toasts, dialogs and navigation.
 * Storage is filled before a page is created, since the form reads the book in onLoad. Each test
 * builds its own context, so nothing carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../../test/fakes/context'
import type { FakePlace, FakeSettings } from '../../../test/fakes/platform'
import AddressFormPage from './add'
import AddressListPage from './list'
import { formatLocation, fromGeocoder } from './add.place'
import { BOOK_KEY, type AddressEntry } from './address.book'

const entry = (name: string, over: Partial<AddressEntry> = {}): AddressEntry => ({
  name,
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  street: '科技园1号',
  postal: '518000',
  ...over,
})

function context(book?: unknown) {
  const ctx = createFakeContext({ route: 'pages/address/add', stack: ['pages/address/list', 'pages/address/add'] })
  if (book !== undefined) ctx.platform.storage.set(BOOK_KEY, JSON.stringify(book))
  // A missing key reads as null, which lets a test tell "nothing was written" from an empty book.
  const stored = () => JSON.parse(ctx.platform.storage.get(BOOK_KEY) ?? 'null')
  return { ctx, stored }
}

function form(query: Record<string, string> = {}, book?: unknown) {
  const c = context(book)
  const page = new AddressFormPage(c.ctx)
  page.onLoad(query)
  return { ...c, page, titles: (c.ctx as unknown as { titles: string[] }).titles }
}

describe('splitting a picked place', () => {
  // For 北京市 the whole address is split again, so province and city are equal. In the last row no
  // 市, 区 or 县 follows 大理市, so no city can be cut off: the text after the province stays whole as
  // the city, and the place name is not added.
  it.each([
    ['北京市朝阳区建国路88号', { province: '北京市', city: '北京市', county: '朝阳区', street: '建国路88号(国贸)' }],
    ['广东省深圳市南山区科技园', { province: '广东省', city: '深圳市', county: '南山区', street: '科技园(国贸)' }],
    ['广西壮族自治区南宁市青秀区民族大道', { province: '广西壮族自治区', city: '南宁市', county: '青秀区', street: '民族大道(国贸)' }],
    ['新疆维吾尔自治区阿克苏地区库车县天山路', { province: '新疆维吾尔自治区', city: '阿克苏地区', county: '库车县', street: '天山路(国贸)' }],
    ['云南省大理白族自治州大理市人民路', { province: '云南省', city: '大理白族自治州大理市人民路', county: '', street: '' }],
  ])('%s', (address, parts) => {
    expect(formatLocation(address, '国贸')).toEqual(parts)
  })

  it('an address without a province word is left to the geocoder', () => {
    expect(formatLocation('建国路88号', '国贸')).toBeNull()
  })

  // The text is cut at area words: 浙江省, 杭州市, 西湖区. The detail is the county plus the place name,
  // without brackets and without the rest 文三路. Two pieces leave the county empty, and no piece at
  // all gives null.
  it.each([
    ['浙江省杭州市西湖区文三路', { province: '浙江省', city: '杭州市', county: '西湖区', street: '西湖区国贸' }],
    ['内蒙古自治区呼和浩特市', { province: '内蒙古自治区', city: '呼和浩特市', county: '', street: '国贸' }],
    ['文三路', null],
  ])('the geocoder’s %s', (text, parts) => {
    expect(fromGeocoder(text, '国贸')).toEqual(parts)
  })
})

describe('the address form', () => {
  // Fills in valid values first, so a case names just the field it spoils. Passing undefined as
  // the region selects the default, whose empty county also shows that a county is not required.
  const typed = (t: ReturnType<typeof form>, f: Partial<{ username: string; phone: string; address: string; postal: string }>, region = ['广东省', '深圳市', '']) => {
    Object.assign(t.page.state.formData, { username: '张三', phone: '13912345678', address: '科技园1号', postal: '', ...f })
    t.page.state.region = region as [string, string, string]
    t.page.doSave()
  }

  it.each([
    ['no consignee', { username: '' }, undefined, '请填写收货人'],
    ['a number whose second digit is 2', { phone: '12912345678' }, undefined, '手机号码有误，请重填'],
    ['no number', { phone: '' }, undefined, '手机号码有误，请重填'],
    ['no city', {}, ['广东省', '', ''], '请填写地区及详情地址'],
    ['no detail address', { address: '' }, undefined, '请填写地区及详情地址'],
    ['a five-digit postcode', { postal: '51800' }, undefined, '邮政编码错误，请重填'],
    ['a postcode with a letter', { postal: '51800a' }, undefined, '邮政编码错误，请重填'],
  ])('refuses %s and stores nothing', (_name, f, region, text) => {
    const t = form()
    typed(t, f, region)
    expect([t.ctx.ui.lastToast, t.stored()]).toEqual([text, null])
  })

  it('a first save stores one entry with "000000" for no postcode, tells so and goes back', () => {
    const t = form()
    expect(t.titles).toEqual(['添加地址'])
    typed(t, {})
    expect(t.stored()).toEqual([{ name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '', street: '科技园1号', postal: '000000' }])
    expect(t.ctx.ui.toasts).toEqual([{ title: '添加成功', opts: { icon: 'success', duration: 2000 } }])
    expect(t.ctx.nav.last).toBe('navigateBack 1')
  })

  it('editing position 0 fills the form and replaces that entry only', () => {
    const t = form({ idx: '0' }, [entry('甲'), entry('乙')])
    expect(t.titles).toEqual(['修改地址'])
    expect([t.page.state.formData.username, t.page.regionText]).toEqual(['甲', '广东省深圳市南山区'])
    t.page.state.formData.username = '丙'
    t.page.doSave()
    expect(t.stored().map((e: AddressEntry) => e.name)).toEqual(['丙', '乙'])
  })

  // Position 5 of a one-entry book holds nothing, so addrIdx stays null and the save goes through
  // push.
  it('an edit of a position with no entry keeps the form empty and appends', () => {
    const t = form({ idx: '5' }, [entry('甲')])
    expect(t.page.state.formData.username).toBe('')
    typed(t, {})
    expect(t.stored().map((e: AddressEntry) => e.name)).toEqual(['甲', '张三'])
  })

  describe('choosing the place', () => {
    const picked = (name: string, address: string, longitude = 2, latitude = 1) => ({ name, address, latitude, longitude })
    const withPlace = () => {
      const t = form()
      return { ...t, place: t.ctx.platform.place as FakePlace, settings: t.ctx.platform.settings as FakeSettings }
    }
    /** the user taps the region row and the picker answers */
    const choose = async (t: ReturnType<typeof withPlace>, answer: (p: FakePlace) => void) => {
      // Not awaited yet: the call runs up to the open picker and waits there, so the answer has to
      // be given before awaiting, or the test would hang.
      const done = t.page.chooseLocation()
      answer(t.place)
      await done
    }

    it('a place with a province fills the region and replaces the detail typed', async () => {
      const t = withPlace()
      t.page.state.formData.address = '手写的'
      await choose(t, (p) => p.choose(picked('国贸', '北京市朝阳区建国路88号')))
      // The empty lookups list shows that an address with a known city never reaches the geocoder.
      expect([t.page.state.region, t.page.state.formData.address, t.place.lookups]).toEqual([['北京市', '北京市', '朝阳区'], '建国路88号(国贸)', []])
    })

    it('a place without one asks the geocoder at its point', async () => {
      const t = withPlace()
      // The fake's key is longitude first, then latitude, matching the point expected in lookups
      // below.
      t.place.addresses.set('120,30', '浙江省杭州市西湖区文三路')
      await choose(t, (p) => p.choose(picked('园区', '文三路', 120, 30)))
      expect(t.place.lookups).toEqual([{ longitude: 120, latitude: 30 }])
      expect([t.page.state.region, t.page.state.formData.address]).toEqual([['浙江省', '杭州市', '西湖区'], '西湖区园区'])
    })

    it('the geocoder of an earlier pick answering late changes nothing; one without an address neither', async () => {
      const t = withPlace()
      // Holding the lookups keeps the first pick waiting while the second one completes.
      t.place.holdLookups = true
      t.place.addresses.set('120,30', '浙江省杭州市西湖区文三路')
      const first = t.page.chooseLocation()
      t.place.choose(picked('园区', '文三路', 120, 30))
      // The first call must have reached the geocoder before the second pick starts; otherwise the
      // late answer would not be what is tested.
      await vi.waitFor(() => expect(t.place.lookups).toHaveLength(1))
      await choose(t, (p) => p.choose(picked('国贸', '北京市朝阳区建国路88号')))
      // The first pick carries number 1 while the counter already stands at 2, so its answer is
      // dropped and 朝阳区 stays.
      t.place.answerLookups()
      await first
      expect(t.page.state.region).toEqual(['北京市', '北京市', '朝阳区'])
      t.place.holdLookups = false
      // No address is registered for the point 7,7 and 某路 has no province word, so neither way
      // yields parts and the region is left alone.
      await choose(t, (p) => p.choose(picked('无名', '某路', 7, 7)))
      expect(t.page.state.region).toEqual(['北京市', '北京市', '朝阳区'])
    })

    it.each([
      ['denied', '您已拒绝定位,请开启'],
      ['notGranted', '请开启位置授权'],
    ] as const)('a picker refused for %s asks to open the settings', async (reason, content) => {
      const t = withPlace()
      await choose(t, (p) => p.refuse(reason))
      expect(t.ctx.ui.confirms).toEqual([{ title: '温馨提示', content, confirmText: '去设置' }])
      expect(t.settings.opened).toBe(1)
    })

    it('the other button of the refusal only closes it', async () => {
      const t = withPlace()
      // Queues the answer "no" for the dialog. The cases above queue nothing and expect the
      // settings to open.
      t.ctx.ui.answers.push(false)
      await choose(t, (p) => p.refuse('denied'))
      expect([t.ctx.ui.confirms.length, t.settings.opened]).toEqual([1, 0])
    })

    // Neither reason has a text in LOCATION_REFUSED, so no dialog is shown.
    it.each(['cancel', 'fail'] as const)('a picker that ends with %s shows nothing and changes nothing', async (reason) => {
      const t = withPlace()
      await choose(t, (p) => p.refuse(reason))
      expect([t.ctx.ui.confirms, t.page.state.region, t.settings.opened]).toEqual([[], ['', '', ''], 0])
    })
  })
})

describe('the address list', () => {
  function list(book: unknown) {
    const c = context(book)
    const page = new AddressListPage(c.ctx)
    page.onLoad({})
    page.onShow()
    return { ...c, page }
  }

  it('deletes the ticked rows without asking, keeps the others in order, and leaves delete mode', () => {
    const t = list([entry('甲'), entry('乙'), entry('丙'), entry('丁')])
    t.page.showDelList()
    // Ticks are positions in the list as shown. Removing 0 and then 2 from the already shortened
    // list would drop 丁 instead of 丙, which the expected 乙, 丁 rules out.
    t.page.setSelAddr(0)
    t.page.setSelAddr(2)
    t.page.doDelAddr()
    expect(t.stored().map((e: AddressEntry) => e.name)).toEqual(['乙', '丁'])
    expect([t.page.state.showDel, t.page.state.addrList.map((e) => e.name)]).toEqual([false, ['乙', '丁']])
  })

  it('"删除" with nothing ticked and "取消" delete nothing; a row tapped opens its form', () => {
    const t = list([entry('甲')])
    t.page.showDelList()
    // Nothing is ticked at this point. The row ticked next is then given up by the cancel, so 甲
    // must survive both steps.
    t.page.doDelAddr()
    t.page.setSelAddr(0)
    t.page.doCancelDel()
    t.page.showDetailAddr(0)
    expect(t.stored().map((e: AddressEntry) => e.name)).toEqual(['甲'])
    expect(t.ctx.nav.last).toBe('navigateTo /pages/address/add?idx=0')
  })

  it.each([['nothing stored', undefined], ['a record', { a: 1 }], ['no JSON', 'x']])('%s reads as an empty book', (_name, book) => {
    const c = context()
    // A string is stored as it is, so "x" makes JSON.parse throw, while the record parses but is
    // no array. These are two different ways to the same empty book.
    if (book !== undefined) c.ctx.platform.storage.set(BOOK_KEY, typeof book === 'string' ? book : JSON.stringify(book))
    const page = new AddressListPage(c.ctx)
    // onShow is called without onLoad, so showing the page must be enough to read the book.
    page.onShow()
    expect(page.state.addrList).toEqual([])
  })
})
