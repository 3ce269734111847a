/*
 * Checks the gateway protocol as tables of literal frames. Commands are encoded to bytes and
 * compared as exact JSON text, with null for one that must not be sent. Replies go the other way,
 * from frame text through bytes into decode, which must give either the expected fields or null.
 * The last group covers the byte conversions and what a log line may show of a frame.
 */
import { describe, expect, it } from 'vitest'
import { ab2hex, ab2str, commands, decode, frameBytes, loggable, type Command } from './frames'

/**
 * Null passes through, so a command that is not sent stays distinct from any text; the others make
 * the full trip through frameBytes and back from UTF-8.
 */
const text = (cmd: Command | null) => (cmd ? new TextDecoder().decode(frameBytes(cmd)) : null)
/**
 * Gives one byte for each character, the reverse of ab2str; this holds only for character codes up
 * to 255, which the frames here keep to.
 */
const bytes = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0))

describe('commands', () => {
  // Each row is a name, a built command and its exact text. A bad page is corrected to 1, but a
  // day outside 1 to 40 or an hour outside 1 to 24 gives null. The time "202612261" has nine
  // characters, one too few for an hour and one too many for a day, so both reports refuse it. The
  // code "482913" loses its quotes when switching and keeps them when locking.
  it.each<[string, Command | null, string | null]>([
    ['handshake with the key as typed', commands.connect('k 1'), '[1,["k 1"]]'],
    ['handshake with no key', commands.connect(''), '[1,[""]]'],
    ['gateway information', commands.getGwInfo(), '[2,[]]'],
    ['gateway status', commands.getGwStatus(), '[3,[]]'],
    ['switch list page 2', commands.getSwList(2), '[4,[2]]'],
    ['switch list page 0 goes as page 1', commands.getSwList(0), '[4,[1]]'],
    ['switch list page -3 goes as page 1', commands.getSwList(-3), '[4,[1]]'],
    ['switch information', commands.getSwInfo('100101'), '[5,["100101"]]'],
    ['switch status', commands.getSwStatus('100101'), '[6,["100101"]]'],
    ['day 40 page 2', commands.getDayElec(40, 2), '[7,[40,2]]'],
    ['day 1 page 0 goes as page 1', commands.getDayElec(1, 0), '[7,[1,1]]'],
    ['day 41 is not sent', commands.getDayElec(41, 1), null],
    ['day 0 is not sent', commands.getDayElec(0, 1), null],
    ['hour 24', commands.getHourElec(24, 1), '[8,[24,1]]'],
    ['hour 25 is not sent', commands.getHourElec(25, 1), null],
    ['hour 0 is not sent', commands.getHourElec(0, 1), null],
    ['hour report with a text control code', commands.reportHourElec('482913', '2026122614'), '[9,["482913",["2026122614"]]]'],
    ['hour report of a 9-character time is not sent', commands.reportHourElec(1, '202612261'), null],
    ['day report with a number control code', commands.reportDayElec(482913, '20261226'), '[10,[482913,["20261226"]]]'],
    ['day report of a 9-character time is not sent', commands.reportDayElec(1, '202612261'), null],
    ['switching on carries the control code as a number', commands.setSwAction('482913', '100101', true), '[11,[482913,"100101",1]]'],
    ['switching off', commands.setSwAction(7, '100101', false), '[11,[7,"100101",0]]'],
    ['locking carries the control code as it came', commands.setSwLock('482913', '100101', true), '[12,["482913","100101",1]]'],
    ['unlocking', commands.setSwLock(7, '100101', false), '[12,[7,"100101",0]]'],
    ['pairing frame', commands.setGwPairStart(123456, 1, 2, [{ name: 'SWa1', mac: 'C0A5', pwd: 'MUJTZHU=' }]), '[59,[123456,1,2,[["SWa1","C0A5","MUJTZHU="]]]]'],
  ])('%s', (_n, cmd, expected) => {
    expect(text(cmd)).toBe(expected)
  })
})

describe('replies', () => {
  // A phase must have exactly six values, or none at all when it is absent.
  const phase = [1.5, 220, 330, 10, 0.95, 30]
  // Several rows show what is normalised: the code "53" becomes 53, the id 100101 becomes text,
  // and the flag "1" becomes 1. The control code is the exception and keeps the type it came in.
  it.each<[string, string, object]>([
    ['51 handshake', '[51,[0,"rw","482913","20230001","KXG-1","H1.2","2.0.3"]]', { code: 51, role: 'rw', controlCode: '482913', gatewayId: '20230001', sversion: '2.0.3' }],
    ['51 with a number control code', '[51,[0,"ro",482913,"20230001","m","h","s"]]', { code: 51, role: 'ro', controlCode: 482913 }],
    ['52 gateway status', '[52,[61,1767000000,"UTC+8",2,1766990000,26]]', { code: 52, runTime: 61, gwTime: 1767000000, status: 2, signal: 26 }],
    ['53 switch list, code as digit text', '["53",[2,1,["100100",100101]]]', { code: 53, totalPage: 2, page: 1, ids: ['100100', '100101'] }],
    ['54 switch information', '[54,["100101","KXS-1","H1","1.0.3",12.5,"1",1,4,0,"1"]]', { code: 54, switchId: '100101', totalElec: 12.5, online: 1, operCnt: 4, mode: 1 }],
    [
      '55 switch status with phases',
      JSON.stringify([55, ['100103', 3.2, 1, 0, 2, 0, 1, phase, phase, phase, [0.2, 28]]]),
      { code: 55, on: 0, electricity: 3.2, phases: { A: phase, B: phase, C: phase, N: [0.2, 28] } },
    ],
    ['55 with empty phases', '[55,["100101",1,1,1,0,0,1,[1,2,3,4,0.9,30],[],[],[]]]', { code: 55, phases: { A: [1, 2, 3, 4, 0.9, 30], B: undefined, N: undefined } }],
    ['56 day page', '[56,[2,1,2,1,"20261225",0,[["100100",1.2,60.5]]]]', { code: 56, total: 2, index: 1, time: '20261225', report: 0, entries: [{ switchId: '100100', energy: 1.2, total: 60.5 }] }],
    ['56 day with nothing to read', '[56,[0,1,0,1,"",0,[]]]', { code: 56, total: 0, totalPage: 0 }],
    ['57 hour page', '[57,[3,2,1,1,"2026122613",[["100101",0.13,50]]]]', { code: 57, total: 3, index: 2, time: '2026122613' }],
    ['58 with three elements', '[58,["100101",1,1]]', { code: 58, switchId: '100101', on: 1, online: 1 }],
    ['58 with five elements', '[58,["100101",0,1,1,"0"]]', { code: 58, on: 0, lock: 1, mode: 0 }],
    ['60 pairing began', '[60,[1]]', { code: 60, state: 1 }],
    ['60 a switch connected', '[60,["2","C0A5000001"]]', { code: 60, state: 2, detail: 'C0A5000001' }],
    ['255 error report', '[255,["error","read only"]]', { code: 255, texts: ['error', 'read only'] }],
  ])('%s', (_n, frame, expected) => {
    // Only the listed fields are compared, so a row can leave out those it is not about; the 51
    // rows, for instance, say nothing of the model.
    expect(decode(bytes(frame))).toMatchObject(expected)
  })

  it('reads a four-element 58 as state and online only', () => {
    const r = decode(bytes('[58,["100101",1,1,1]]'))
    // toEqual is needed here, since toMatchObject would let an extra lock field pass. The fourth
    // element is ignored because lock and mode are read only when there are exactly five.
    expect(r).toEqual({ code: 58, switchId: '100101', on: 1, online: 1 })
  })

  // The rows fail at successive stages: the empty one on length, the next two in JSON parsing,
  // then those that are not a code with a list, then the unknown or non-numeric codes. The rest
  // have a known code but a payload with too few elements or a value of the wrong kind, and one
  // bad value drops the whole frame.
  it.each<[string, string]>([
    ['empty', ''],
    ['not JSON', 'hello'],
    ['truncated, the first half of a split reply', '[53,[1,1,["1001'],
    ['not a pair', '[53]'],
    ['payload not a list', '[53,{"a":1}]'],
    ['unknown code', '[99,[]]'],
    ['code as a word', '["x",[]]'],
    ['52 with too few elements', '[52,[1,2,"UTC",2]]'],
    ['53 ids not a list', '[53,[1,1,"100101"]]'],
    ['53 id an object', '[53,[1,1,[{"id":1}]]]'],
    ['54 online neither 1 nor 0', '[54,["100101","m","h","s",1,2,1,1,0,1]]'],
    ['55 phase of five values', '[55,["100101",1,1,1,0,0,1,[1,2,3,4,5],[],[],[]]]'],
    ['55 energy as a word', '[55,["100101","lots",1,1,0,0,1,[],[],[],[]]]'],
    ['56 entry too short', '[56,[1,1,1,1,"20261225",0,[["100100",1]]]]'],
    ['57 page count a fraction', '[57,[1,1,1.5,1,"2026122613",[]]]'],
    ['58 switch id with a blank', '[58,["10 01",1,1]]'],
    ['51 role a number', '[51,[0,1,"1","20230001","m","h","s"]]'],
  ])('drops a bad frame: %s', (_n, frame) => {
    expect(decode(bytes(frame))).toBeNull()
  })

  it('drops a notification longer than the link carries', () => {
    // Sixty ids stay under the list limit of 64, so only the length can reject the frame. Each id
    // takes 8 characters with its quotes, which makes 480, plus 59 commas and 13 characters around
    // them: 552 bytes against a maximum of 507.
    const ids = Array.from({ length: 60 }, (_, i) => `10${String(i).padStart(4, '0')}`)
    expect(decode(bytes(JSON.stringify([53, [1, 1, ids]])))).toBeNull()
  })
})

describe('conversions and log lines', () => {
  it('reads one character a byte and writes hex two digits a byte', () => {
    // The byte 0xe9 alone is not valid UTF-8, so getting é shows that each byte is read as its own
    // character code.
    expect(ab2str(Uint8Array.of(0x4b, 0x58, 0xe9))).toBe('KXé')
    // 0x0a checks the leading zero; without padding the two bytes would give "aff".
    expect(ab2hex(Uint8Array.of(0x0a, 0xff))).toBe('0aff')
  })

  // The code is taken from the start of the text without parsing it, so a cut-off handshake is
  // still hidden and a quoted "51" is treated like 51. Text with no leading code is logged by its
  // length alone, and a frame such as code 3 is logged whole.
  it.each([
    ['[1,["secret-key"]]', '[1,"…"]'],
    ['[51,[0,"rw","482913","20230001","m","h","s"]]', '[51,"…"]'],
    ['[59,[123456,1,1,[["SW1","C0","pwd="]]]]', '[59,"…"]'],
    ['["51",[0,"rw","482913"]]', '[51,"…"]'],
    ['[1,["secr', '[1,"…"]'],
    ['garbage', '(7 bytes)'],
    ['[3,[]]', '[3,[]]'],
  ])('logs %s as %s, never a key, control code or password', (frame, line) => {
    expect(loggable(frame)).toBe(line)
  })
})
