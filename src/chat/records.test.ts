import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/fakes/platform'
import { clearUnread, listKey, localId, readList, renameConversation } from './records'

const withList = (list: unknown[]) => {
  const st = new MemoryStorage()
  st.set(listKey(5), JSON.stringify(list))
  return st
}

describe('chat records', () => {
  it.each([
    [1700000000999, 0, '1700000000' + '0'],
    [1700000000000, 0.999, '1700000000' + '99'],
    [1700000000000, 0.07, '1700000000' + '7'],
  ])('local id of %i with random %f is %s', (now, r, id) => {
    expect(localId(now, () => r)).toBe(id)
  })

  it('a remark renames the friend one-to-one entry only; unread is cleared for its own conversation only', () => {
    const st = withList([{ chatType: 'group', chatUid: 7, name: 'g', unread: 1 }, { chatUid: '7', name: 'old', unread: 3 }])
    renameConversation(st, 5, 7, '')
    clearUnread(st, 5, 'single', 7)
    expect(readList(st, 5)).toEqual([{ chatType: 'group', chatUid: 7, name: 'g', unread: 1 }, { chatUid: '7', name: '', unread: 0 }])
  })
})
