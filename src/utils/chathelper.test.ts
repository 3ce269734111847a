/*
 * Covers the chat address builders and the emoji table, all plain functions that need no fake
 * context. Settings are handed in explicitly, so results don't depend on the build's own
 * configuration; one group derives them from environment values through `buildSettings` to check
 * both steps together. The emoji tests pin positions as well as codes, because a position names a
 * picture and a shifted entry would show the wrong one.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../config'
import {
  chatHostPart,
  defaultEmojiAlt,
  emojiCode,
  emojiIndex,
  getAddUserInfoUrl,
  getApplyFriend,
  getFaceUrl,
  getGetEmojiDataUrl,
  getGetNearbyInfoUrl,
  getSearchUser,
  getUploadFileUrl,
  getWebSocketUrl,
  type ChatSettings,
} from './chathelper'

const secure = (port: number | string): ChatSettings => ({
  protocol: 'https://',
  wsProtocol: 'wss://',
  chatSocket: { host: 'chat.example.com', port },
})

describe('chat server addresses', () => {
  // 433 means "no port" as a number, as text or with spaces around it, since the port is trimmed
  // as a string before comparing. 443 is not special and stays in the address, even though it is
  // the default for https.
  it.each([
    [433, 'chat.example.com'],
    ['433', 'chat.example.com'],
    [' 433 ', 'chat.example.com'],
    [443, 'chat.example.com:443'],
    ['8603', 'chat.example.com:8603'],
    [8603, 'chat.example.com:8603'],
  ])('port %j gives host part %s', (port, part) => {
    expect(chatHostPart(secure(port))).toBe(part)
    expect(getWebSocketUrl(secure(port))).toBe(`wss://${part}/websocket`)
  })

  it('builds every address from the scheme, the host part and its path', () => {
    const s = secure(433)
    // The calls and the expected addresses pair up by position, so a new builder needs its entry
    // at the same place in both lists.
    expect([
      getGetEmojiDataUrl(s),
      getFaceUrl(s),
      getAddUserInfoUrl(s),
      getSearchUser(s),
      getApplyFriend(s),
      getWebSocketUrl(s),
      getUploadFileUrl(s),
      getGetNearbyInfoUrl(s),
    ]).toEqual([
      'https://chat.example.com/api/chat/getEmojiData',
      'https://chat.example.com/static/img/im/face/',
      'https://chat.example.com/api/chat/user',
      'https://chat.example.com/api/chat/getSearchUser',
      'https://chat.example.com/api/chat/getApplyFriend',
      'wss://chat.example.com/websocket',
      'https://chat.example.com/api/chat/sendfile',
      'https://chat.example.com/api/chat/getNearby',
    ])
  })

  // both sets without a configured port fall back to 433; the local set uses plain http/ws
  it.each([
    ['production', { VITE_IS_TEST: 'false', VITE_PROD_CHAT_HOST: 'chat.prod' }, 'https://chat.prod', 'wss://chat.prod'],
    ['test', { VITE_IS_TEST: 'true', VITE_TEST_CHAT_HOST: 'chat.test' }, 'https://chat.test', 'wss://chat.test'],
    [
      'local',
      { VITE_HTTP_SCHEME: 'http://', VITE_WS_SCHEME: 'ws://', VITE_PROD_CHAT_HOST: '127.0.0.1', VITE_PROD_CHAT_PORT: '8603' },
      'http://127.0.0.1:8603',
      'ws://127.0.0.1:8603',
    ],
  ])('%s set', (_name, env, web, socket) => {
    const s = buildSettings(env)
    expect(getFaceUrl(s)).toBe(`${web}/static/img/im/face/`)
    expect(getWebSocketUrl(s)).toBe(`${socket}/websocket`)
  })
})

describe('emoji codes', () => {
  it('has 217 bracketed codes', () => {
    expect(defaultEmojiAlt).toHaveLength(217)
    // Each code is a single bracket pair around at least one character, with no bracket inside.
    for (const code of defaultEmojiAlt) expect(code).toMatch(/^\[[^\[\]]+\]$/)
  })

  // For codes that stand twice the earlier position is expected, such as 52 and not 141 for [药]. A
  // name without its brackets is no match.
  it.each([
    ['[惊讶]', 0],
    ['[药]', 52],
    ['[信封]', 58],
    ['[下雨]', 68],
    ['[多云]', 69],
    ['[帥]', 116],
    ['[口罩/加油]', 183],
    ['[打call]', 216],
    ['[不存在]', -1],
    ['药', -1],
  ])('%s resolves to %i', (code, index) => {
    expect(emojiIndex(code)).toBe(index)
  })

  // The reverse direction reaches both copies, so going from position to code and back isn't
  // always the identity: 141 gives [药], which resolves to 52.
  it.each([
    [52, '[药]'],
    [141, '[药]'],
    [58, '[信封]'],
    [115, '[信封]'],
    [68, '[下雨]'],
    [130, '[下雨]'],
    [69, '[多云]'],
    [129, '[多云]'],
  ])('position %i holds %s', (index, code) => {
    expect(emojiCode(index)).toBe(code)
  })

  it('names no code outside 0 to 216', () => {
    // The fraction and NaN are turned away by the integer check, the other two by the range check.
    expect([emojiCode(-1), emojiCode(217), emojiCode(1.5), emojiCode(NaN)]).toEqual([undefined, undefined, undefined, undefined])
    expect(emojiCode(0)).toBe('[惊讶]')
    expect(emojiCode(216)).toBe('[打call]')
  })

  it('has no duplicates beyond the four known ones', () => {
    // Keeps an entry whose first occurrence lies earlier, so the result follows the second
    // positions: 115, 129, 130, 141.
    const twice = defaultEmojiAlt.filter((c, i) => defaultEmojiAlt.indexOf(c) !== i)
    expect(twice).toEqual(['[信封]', '[多云]', '[下雨]', '[药]'])
  })
})
