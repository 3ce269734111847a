// Checks of the addresses typed in the network form.

const PART = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)'
const FOUR = new RegExp(`^${PART}\\.${PART}\\.${PART}\\.${PART}$`)

/** 0 nothing typed, 1 not an address, 2 "0.0.0.0", 3 "255.255.255.255", 99 a good address. */
export function isIp(text: string | undefined | null): 0 | 1 | 2 | 3 | 99 {
  if (!text) return 0
  if (!FOUR.test(text)) return 1
  if (text === '0.0.0.0') return 2
  if (text === '255.255.255.255') return 3
  return 99
}

const MASK_FIRST = [128, 192, 224, 240, 248, 252, 254, 255]
const MASK_MIDDLE = [0, ...MASK_FIRST]
const MASK_LAST = [0, 128, 192, 224, 240, 248, 252, 254]

/** 0 nothing typed, 1 not a mask, 99 a mask; each of the four numbers is judged by itself. */
export function isMask(text: string | undefined | null): 0 | 1 | 99 {
  if (!text) return 0
  if (!FOUR.test(text)) return 1
  const [a, b, c, d] = text.split('.').map(Number)
  const good = MASK_FIRST.includes(a) && MASK_MIDDLE.includes(b) && MASK_MIDDLE.includes(c) && MASK_LAST.includes(d)
  return good ? 99 : 1
}

/** 1 when the address and the default gateway lie in the same network under the mask, else 0. */
export function isSubnet(ip: string, mask: string, gateway: string): 0 | 1 {
  const n = (t: string) => t.split('.').map(Number)
  const [i, m, g] = [n(ip), n(mask), n(gateway)]
  return [0, 1, 2, 3].every((k) => (i[k] & m[k]) === (g[k] & m[k])) ? 1 : 0
}
