import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/fakes/platform'
import { clearUnread, historyKey, listKey, localId, readHistory, readList, renameConversation, storeSent } from './records'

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

  it('a sent message goes to its history and its entry, with no unread count, the entry staying where it stands', () => {
    const st = withList([{ chatUid: 3, unread: 2 }, { chatUid: 7, unread: 4, name: 'old' }])
    const frame = { type: '1', fromid: 5, toid: 7, msg: 'hello', chatType: 'single', send_time: 1700000001 }
    storeSent(st, 5, frame, { name: '老王', groupname: '老王' }, 1700000002000, () => 0.5)
    expect(readList(st, 5)).toEqual([
      { chatUid: 3, unread: 2 },
      { chatType: 'single', chatUid: 7, destId: 7, fromId: 5, sendTime: 1700000001, name: '老王', username: '', msgType: '1', msg: 'hello', msgId: '170000000250', groupname: '老王' },
    ])
    expect(readHistory(st, 5, 'single', 7)).toEqual([frame])
  })

  it('a sent group message starts a group entry at the front', () => {
    const st = withList([{ chatUid: 12 }])
    storeSent(st, 5, { type: '1', fromid: 5, toid: 12, msg: 'x', chatType: 'group' }, { name: '我', groupname: '家人' }, 1700000000000)
    expect(readList(st, 5).map((e) => [e.chatType ?? '-', e.chatUid, e.groupname, e.sendTime])).toEqual([
      ['group', 12, '家人', 1700000000],
      ['-', 12, undefined, undefined],
    ])
    expect(st.get(historyKey('group', 5, 12))).not.toBeNull()
  })

  it('a remark renames the friend one-to-one entry only; unread is cleared for its own conversation only', () => {
    const st = withList([{ chatType: 'group', chatUid: 7, name: 'g', unread: 1 }, { chatUid: '7', name: 'old', unread: 3 }])
    renameConversation(st, 5, 7, '')
    clearUnread(st, 5, 'single', 7)
    expect(readList(st, 5)).toEqual([{ chatType: 'group', chatUid: 7, name: 'g', unread: 1 }, { chatUid: '7', name: '', unread: 0 }])
  })
})
