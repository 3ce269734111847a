// The index letter a friend is filed under: the first letter of the name, for Chinese characters the first
// letter of their pinyin (through the pinyin collation that Node's ICU carries), "#" for anything else.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin', { sensitivity: 'base' })
// the first character, in pinyin order, of each initial's run; I, U and V begin no syllable
const FIRSTS = '阿八嚓哒妸发旮哈讥咔垃妈拿噢妑七呥仨他屲夕丫帀'
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const HAN = /^[\u4e00-\u9fff]$/

export function indexLetter(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  let letter = '#'
  for (let i = 0; i < FIRSTS.length; i++) {
    if (collator.compare(first, FIRSTS[i]) < 0) break
    letter = LETTERS[i]
  }
  return letter
}

/** Sorts by letter, A to Z, "#" last. */
export function letterOrder(a: string, b: string): number {
  if (a === b) return 0
  if (a === '#') return 1
  if (b === '#') return -1
  return a < b ? -1 : 1
}
