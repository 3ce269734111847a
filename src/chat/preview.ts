import { emojiIndex } from '../utils/chathelper'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** An emoji picture as an address: the table holds bare Base64 PNG texts. */
export function emojiSrc(picture: string): string {
  return picture.startsWith('data:') ? picture : 'data:image/png;base64,' + picture
}

const TOKEN = /\[[^()|[\]]+\]/g

/**
 * A message text as safe markup: markup characters escaped, line breaks kept, and each emoji code
 * shown as its picture (20 by 20 px); a bracketed text that is no code stays as typed.
 */
export function messageHtml(text: string, emojis: readonly string[] | false, size = 20): string {
  const lines = String(text).split(/\r\n|\r|\n/)
  return lines
    .map((line) =>
      escapeHtml(line).replace(TOKEN, (token) => {
        // the token was escaped above: no code holds a markup character, so the raw code is the same text
        const i = emojiIndex(token)
        const pic = i >= 0 && emojis ? emojis[i] : undefined
        return typeof pic === 'string' && pic ? `<img class="emoji" src="${escapeHtml(emojiSrc(pic))}" alt="" width="${size}" height="${size}">` : token
      }),
    )
    .join('<br>')
}
