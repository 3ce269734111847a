// The chat server on a store holding five people, their friendships, a request and a group, with a way back
// to that store after every accepted call.
import { CLIENT, chatFixture, type Fixture } from '../../server/chat/fixture'
import { formBody } from '../../src/utils/request'
import { pictureUpload } from './rig'
import { dumpStore, restoreStore, type Dump } from './store'

export type ChatCaller = 'none' | 'badToken' | 'stranger' | 'member' | 'owner'

export interface ChatAnswer {
  status: number
  /** 0 for an accepted call, the refusal's code otherwise; NaN when the answer can't be read */
  code: number
  body: string
}

export interface ChatRig {
  f: Fixture
  dump(): Dump
  reset(): void
  /**
   * Posts the body exactly as given, so a test can send ill-formed bytes or a mismatched content
   * type; `ask` encodes proper fields and then goes through it.
   */
  send(caller: ChatCaller, name: string, body: string | Buffer, type: string): Promise<ChatAnswer>
  ask(caller: ChatCaller, name: string, fields: Record<string, unknown>, upload?: boolean): Promise<ChatAnswer>
}

/** A multipart body with text fields and one picture in "file". */
function uploadWith(fields: Record<string, unknown>) {
  const { body, type } = pictureUpload()
  // The text parts must use the picture body's own boundary, since they are put in front of it and
  // sent under its content type.
  const boundary = type.split('boundary=')[1]
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`).join('')
  return { body: Buffer.concat([Buffer.from(head), body]), type }
}

export async function startChatRig(): Promise<ChatRig> {
  const f = await chatFixture()
  const [a, b, c, d, e] = f.users
  f.befriend(a, b)
  f.befriend(a, d)
  f.befriend(a, e)
  f.befriend(b, e)
  f.befriend(c, d)
  // Sent by c and left unanswered, so the request is still pending in the baseline.
  await f.call(c, 'applyFriend', { friendId: a.id, verifyMsg: 'hi', remark: '' })
  // Comes after the friendships because a group is made from the caller's own friends.
  await f.call(a, 'setCreateGroup', { friendId: JSON.stringify([b.id, d.id]), groupName: 'A组' })
  for (const u of [a, b, c]) await f.call(u, 'user', { longitude: 116.4, latitude: 39.9 })
  // The stranger c is outside the group, yet is d's friend and has a request waiting with a.
  const tokens: Record<ChatCaller, string> = { none: '', badToken: 'never-issued-token-0123456789abcdef', stranger: c.token, member: b.token, owner: a.token }
  // Taken once the setup is complete, so every reset brings back the friendships, the request and
  // the group together.
  const baseline = dumpStore(f.db)
  const send = async (caller: ChatCaller, name: string, body: string | Buffer, type: string): Promise<ChatAnswer> => {
    const res = await fetch(`${f.chat.url}/api/chat/${name}`, {
      method: 'POST',
      headers: { 'content-type': type, client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret, ...(tokens[caller] ? { authorization: `Bearer ${tokens[caller]}` } : {}) },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    })
    const text = await res.text()
    let code = NaN
    // For these two calls a 200 alone counts as accepted; others give the code in their JSON. A
    // status such as 401 becomes the code itself, and 500 or above leaves NaN.
    if (res.status === 200) code = name === 'sendfile' || name === 'getNearby' ? 0 : (JSON.parse(text) as { code: number }).code
    else if (res.status < 500) code = res.status
    return { status: res.status, code, body: text }
  }
  return {
    f,
    dump: () => dumpStore(f.db),
    reset: () => restoreStore(f.db, baseline),
    send,
    ask: (caller, name, fields, upload) => {
      if (!upload) return send(caller, name, formBody(fields), 'application/x-www-form-urlencoded')
      const u = uploadWith(fields)
      return send(caller, name, u.body, u.type)
    },
  }
}
