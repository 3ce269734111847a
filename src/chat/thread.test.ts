import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/fakes/platform'
import { historyKey, listKey, readHistory, readList } from './records'
import { belongsTo, outgoingFrame, recordSent, showsTime, toRow } from './thread'

const group = { group: true, uuid: 5, destId: 12 }
const single = { group: false, uuid: 5, destId: 7 }

describe('which frames a conversation takes', () => {
  it.each([
    ['a group frame of the group', group, { chatType: 'group', toid: '12', fromid: 7 }, true],
    ['a group frame of another group', group, { chatType: 'group', toid: 13, fromid: 7 }, false],
    ['a one-to-one frame with the group id', group, { chatType: 'single', toid: 12, fromid: 7 }, false],
    ['from the other user', single, { chatType: 'single', fromid: '7', toid: 5 }, true],
    ['the own frame to the other user', single, { fromid: 5, toid: 7 }, true],
    ['from a third user', single, { chatType: 'single', fromid: 8, toid: 5 }, false],
    ['a group frame with the same id', single, { chatType: 'group', fromid: 7, toid: 5 }, false],
  ])('%s: %s', (_n, scope, frame, taken) => {
    expect(belongsTo(frame, scope)).toBe(taken)
  })
})

describe('frames as rows', () => {
  const pic = (b: unknown) => ({ type: '2', msg: JSON.stringify(b), id: 1 })
  it.each([
    ['a text', group, { type: 1, msg: 'hi' }, false, { type: '1', msg: 'hi' }],
    ['a picture', group, pic({ url: 'http://x/p.png', w: 300, h: 200 }), true, { msg: { url: 'http://x/p.png', w: 300, h: 200 } }],
    ['a voice', group, { type: '3', msg: '{"url":"http://x/v.mp3","len":"01:05"}' }, true, { msg: { url: 'http://x/v.mp3', len: '01:05' } }],
    ['a video on a one-to-one page', single, { type: '4', msg: '{"url":"u","w":1,"h":1}' }, true, { type: '4' }],
    ['a stored message the server refused, with its mark', single, { type: '1', msg: 'x', failed: true }, false, { failed: true }],
  ])('%s', (_n, scope, frame, strict, expected) => {
    expect(toRow(frame, scope, strict)).toMatchObject(expected)
  })

  it.each([
    ['a video in a group', group, { type: '4', msg: '{"url":"u","w":1,"h":1}' }, false],
    ['an unknown type', group, { type: 'ping' }, false],
    ['a body that is no JSON', group, { type: '3', msg: '{oops' }, false],
    ['a live picture of width 0', group, pic({ url: 'u', w: 0, h: 5 }), true],
    ['a live picture without address', group, pic({ w: 5, h: 5 }), true],
  ])('%s is not shown', (_n, scope, frame, strict) => {
    expect(toRow(frame, scope, strict)).toBeNull()
  })

  it('a stored picture without size still shows', () => {
    expect(toRow(pic({ url: 'u', w: 0, h: 0 }), group, false)).not.toBeNull()
  })
})

describe('time labels', () => {
  it('stand above the first row and above a row more than 120 s after the one before', () => {
    const list = [{ send_time: 1000 }, { send_time: 1120 }, { send_time: 1241 }, { send_time: '1300' }]
    expect(list.map((_, i) => showsTime(list, i))).toEqual([true, false, true, false])
  })
})

describe('frames sent', () => {
  it.each([
    ['text in a group', 'text', ' a \n[微笑]', group, { type: '1', fromid: 5, toid: 12, chatType: 'group', msg: ' a \n[微笑]' }],
    ['a picture in a group', 'image', { url: 'u', w: 1, h: 2 }, group, { type: '2', fromid: 5, toid: 12, chatType: 'group', msg: '{"url":"u","w":1,"h":2}' }],
    ['text one to one', 'text', 'x', single, { type: '1', fromid: 5, toid: 7, msg: 'x' }],
    ['empty text', 'text', '', group, null],
    ['a video in a group', 'video', { url: 'u', w: 1, h: 1 }, group, null],
    ['an unknown kind', 'file', 'x', group, null],
  ])('%s', (_n, kind, content, scope, frame) => {
    const out = outgoingFrame(kind, content, scope)
    expect(out).toEqual(frame)
    // the fields go out in this order
    if (out) expect(Object.keys(out)).toEqual(Object.keys(frame!))
  })
})

describe('a sent message kept', () => {
  const withList = (list: unknown[]) => {
    const st = new MemoryStorage()
    st.set(listKey(5), JSON.stringify(list))
    return st
  }

  it('one to one: its entry replaced where it stands, without unread count, and the frame appended to its history', () => {
    const st = withList([{ chatUid: 3, unread: 2 }, { chatUid: 7, unread: 4, name: 'old' }])
    const frame = { type: '1', fromid: 5, toid: 7, msg: 'hello', id: 9 }
    recordSent(st, single, frame, { name: '老王' }, 1700000002000, () => 0.5)
    expect(readList(st, 5)).toEqual([
      { chatUid: 3, unread: 2 },
      { chatType: 'single', chatUid: 7, destId: 7, fromId: 5, sendTime: 1700000002, name: '老王', msgType: '1', msg: 'hello', msgId: '170000000250' },
    ])
    expect(readHistory(st, 5, 'single', 7)).toEqual([{ ...frame, send_time: 1700000002 }])
  })

  it('in a group: a group entry at the front, named by the own nickname beside the group name; a one-to-one entry of the same id stays', () => {
    const st = withList([{ chatUid: 12 }])
    recordSent(st, group, { type: '2', fromid: 5, toid: 12, chatType: 'group', msg: '{}' }, { name: '我', groupname: '家人' }, 1700000000000)
    expect(readList(st, 5).map((e) => [e.chatType ?? '-', e.chatUid, e.name, e.groupname, e.sendTime])).toEqual([
      ['group', 12, '我', '家人', 1700000000],
      ['-', 12, undefined, undefined, undefined],
    ])
    expect(st.get(historyKey('group', 5, 12))).not.toBeNull()
    expect(st.get(historyKey('single', 5, 12))).toBeNull()
  })
})
