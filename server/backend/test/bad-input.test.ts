/*
 * Sends one bad request per table row and checks that it is refused with the expected code,
 * changes nothing and leaves the backend answering. Rows hold the raw body and content type, so
 * broken JSON, repeated fields and cut-off multipart data arrive exactly as written. One runner
 * serves the whole table: it builds a backend with a fake gateway link, signs in the owner or a
 * stranger, and compares snapshots of the owner's data from before and after. It also requires
 * that the link carried nothing. Rows share no state, so they can be added or reordered freely.
 */
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, makeBackend, register, signIn, STRANGER } from './helpers'

/**
 * Needs just one gatewayId, which makes it the target for general faults such as a missing,
 * repeated or wrongly typed field. A text/plain body is expected to count as having no fields,
 * hence paramMissing and not badBody. The runner's snapshot reads this path too.
 */
const LINES = '/api/user/gateway/list_switch'
/**
 * switchId is a JSON list inside a form field, so it is decoded first as form data and then as
 * JSON. A cut-off list, an empty one and one of records are all paramInvalid, while ["999999"] is
 * well formed and fails only at the lookup, with switchNotFound.
 */
const SWITCHING = '/api/user/set_switch_status_action'
/**
 * The row with __proto__ puts gatewayId inside that key. It must answer paramMissing: were the key
 * merged into the prototype, the id would appear to be present. The oversized row carries 70,000
 * filler characters and expects bodyTooLarge, so the size has to be judged before the fields.
 */
const ORDER = '/api/user/set_switch_line'
/**
 * The number in this row has ten digits where the valid ones have eleven. Its code was never
 * texted either, yet paramInvalid is expected, so the form of the fields is checked before the
 * code.
 */
const REGISTER = '/api/user/register'
/**
 * The stranger gives their own user name here, so the name is in order and the conflict lies in
 * cid-owner alone. That client id is taken only because the runner binds it to the owner first.
 */
const ALIAS = '/api/user/bind_alias'
/**
 * Takes a JSON list of ids even for a single gateway. The huge row lists 65 ids from 20230001 to
 * 20230065; the first is the owner's own, and it too must stay bound when the list is refused for
 * its length.
 */
const UNBIND = '/api/user/gateway/unbund'
const UPGRADE = '/api/user/set_gateway_upgrade'
const ALARMS = '/api/user/alarm/list'
/**
 * alarmId is a JSON list of plain numbers. An unknown id gives alarmNotFound, but 1001 ids give
 * paramInvalid, which means the length is judged before any id is looked up.
 */
const IGNORE = '/api/user/alarm/resume_alarm'
/**
 * The list ["0"] must be refused and not unwrapped into its one text, which a loose conversion to
 * a string in JavaScript would do.
 */
const REMINDERS = '/api/user/alarm/set_config'
/**
 * The whole date text has to fit. Month 13 must be refused and not rolled over into January of the
 * next year, as JavaScript's Date does with numeric parts that are out of range.
 */
const STATS = '/api/user/electricity/get_accounting'
/**
 * These rows carry the full set of fields and differ in one value, such as current=-16 against 16.
 * Leaving out a field when copying a row could move the refusal to a different cause.
 */
const SET_LIMIT = '/api/user/gateway/set_limitconfig'
/**
 * The row with six timers uses the minutes 10 to 15, all possible times, so only their number is
 * wrong: five is the most a line can have. It is also the row that fixes the message text, because
 * the page shows it unchanged.
 */
const SET_SCHEDULE = '/api/user/gateway/set_schedule'
/**
 * Sets several lines at once, by line number. Both rows leave timeRanges empty, so the refusal has
 * to come from the line -1 or the weekday 8 and not from a timer.
 */
const SET_SCHEDULES = '/api/user/gateway/set_schedules'
const SET_CHECK = '/api/user/gateway/set_leakagechecks'
/**
 * Wants the switch ids as numbers: the text "100101" is refused here, although the switching path
 * above takes its ids as texts. Keep the two forms apart when adding rows.
 */
const SELF_TEST = '/api/user/do_set_leakage_check'
/**
 * A record given as a name must be refused, since turning it into text would store "[object
 * Object]" as the line's name. The other row is about length, with 33 characters.
 */
const NAMES = '/api/user/gateway/set_linenames'
/**
 * Entries link id to parent by pid, so 1 under 2 and 2 under 1 is the shortest loop between two
 * switches. The huge row runs from 1 to 257 and thus includes id 8, which alone would give
 * switchNotFound; expecting paramInvalid shows that the length is checked first.
 */
const TREE = '/api/user/set_dev_tree_info'
/**
 * A malformed id is paramInvalid, while a real id asked for by a stranger is switchNotFound, the
 * same answer that an unknown switch gets elsewhere in the table.
 */
const SW_CHECK = '/api/user/check_switch_upgrade'
/**
 * An absent type and an unknown one are told apart, as paramMissing and paramInvalid. The
 * stranger's row uses type=all so that ownership is the point at issue.
 */
const SW_UPGRADE = '/api/user/set_switch_upgrade'
/**
 * The field names GatewayId, Switches and SwitchId begin with capitals in these rows, unlike
 * gatewayId and switchId elsewhere; keep that spelling when copying one.
 */
const FINISH = '/api/user/finish_match'
const CLOUD_START = '/api/user/set_cloud_match_start'
const MANUAL_START = '/api/user/gateway/match_start'
/**
 * Two different refusals apply: 10,000 characters is a paramInvalid, while a short name with the
 * control character U+0007 gets nicknameInvalid.
 */
const NICKNAME = '/api/user/ser_user_nickname'
/**
 * The multipart bodies are written by hand, so the boundary XyZ and the CRLF line ends must match
 * the header exactly. The first body is complete and claims to be image/png but holds SVG text, so
 * the content has to decide and not the declared type. The second stops before its closing
 * boundary and counts as badBody.
 */
const AVATAR = '/api/user/set_avatar_info'
/**
 * An unknown type is answered with paramMissing here, not with paramInvalid as on most other paths
 * in the table.
 */
const PASSWORD = '/api/user/modify_password'
/**
 * Apart from the one value under test, such as 25:61 or weekday 9, the fields are filled with
 * usable values. In the stranger's row neither the scene nor the gateway is theirs, and
 * sceneNotFound is expected, so the scene has to be looked up first.
 */
const SCENE = '/api/user/set_scene'
const DEL_SCENE = '/api/user/del_scene'
const LOG = '/api/user/get_log_list'
const FEEDBACK = '/api/user/set_feedback_info'
/**
 * Another user's gateway is not answered with gatewayNotFound here. A stranger naming it by its
 * number gets bindOthers, and one sending shareUid=0 gets bindShareInvalid.
 */
const BIND = '/api/user/gateway/bind'
/**
 * The id "1 OR 1=1" must be refused as a whole; parseInt would stop at the blank and quietly read
 * it as 1.
 */
const CHAT_USER = '/api/user/get_chat_user'
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * JSON placed in a form field has to be percent-encoded, or characters such as & and + would
 * change meaning when the form is decoded.
 */
const enc = encodeURIComponent
/**
 * Expected codes are taken from the backend's own table, so renumbering a refusal needs no change
 * in the rows.
 */
const c = refusals
/**
 * One request and the answer it must get. The body goes out as it stands, so type has to describe
 * it correctly unless the mismatch is the point of the row; without as, the request comes from the
 * owner.
 */
interface Row {
  path: string
  type: string
  body: string
  code: number
  as?: 'stranger'
  /** the refusal's own text, where the page shows it as it comes */
  msg?: string
}
/**
 * The first item of a row completes the test title "refuses ...". Give each new row a single
 * fault: with two, the row would pass or fail by the order of the checks and not by the rule it
 * names.
 */
const rows: [string, Row][] = [
  ['malformed JSON', { path: ORDER, type: JSON_TYPE, body: '{"gatewayId":"20230001",', code: c.badBody.code }],
  ['a body over the size limit', { path: ORDER, type: FORM, body: 'gatewayId=20230001&switchInfo=' + 'x'.repeat(70_000), code: c.bodyTooLarge.code }],
  ['a missing field', { path: LINES, type: FORM, body: '', code: c.paramMissing.code }],
  ['a gateway id with path characters', { path: LINES, type: FORM, body: 'gatewayId=' + enc('../20230001'), code: c.paramInvalid.code }],
  ['a repeated scalar field', { path: LINES, type: FORM, body: 'gatewayId=20230001&gatewayId=20230002', code: c.paramInvalid.code }],
  ['a JSON list where a text belongs', { path: LINES, type: JSON_TYPE, body: '{"gatewayId":["20230001"]}', code: c.paramInvalid.code }],
  ['an unknown gateway', { path: LINES, type: FORM, body: 'gatewayId=29999999', code: c.gatewayNotFound.code }],
  ['another user\u2019s gateway', { path: LINES, type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['switch ids that are not JSON', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[100101')}`, code: c.paramInvalid.code }],
  ['an empty list of switch ids', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[]')}`, code: c.paramInvalid.code }],
  ['switch ids that are records', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[{"a":1}]')}`, code: c.paramInvalid.code }],
  ['an unknown switching type', { path: SWITCHING, type: FORM, body: `devId=20230001&type=Toggle&switchId=${enc('["100101"]')}`, code: c.paramInvalid.code }],
  ['an unknown switch', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('["999999"]')}`, code: c.switchNotFound.code }],
  ['an order that is not a list', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('{"line":1}')}`, code: c.paramInvalid.code }],
  ['an order with a line that is no number', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('[{"line":"x","switchId":"100101"}]')}`, code: c.paramInvalid.code }],
  ['an order that only moves an unpaired switch', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('[{"line":3,"switchId":"100199"}]')}`, code: c.unpairedOrder.code }],
  ['a prototype key in JSON', { path: ORDER, type: JSON_TYPE, body: '{"__proto__":{"gatewayId":"20230001"},"switchInfo":"[]"}', code: c.paramMissing.code }],
  ['an unknown content type with no fields', { path: LINES, type: 'text/plain', body: 'garbage%%%', code: c.paramMissing.code }],
  ['a push client bound to another user', { path: ALIAS, type: FORM, body: `username=${STRANGER.phone}&type=local&clientid=cid-owner`, code: c.aliasTaken.code, as: 'stranger' }],
  ['a registration with a number field of the wrong form', { path: REGISTER, type: FORM, body: 'username=1380013800&password=secret6&nickname=x&verifycode=123456', code: c.paramInvalid.code }],
  ['an unbinding of another user’s gateway', { path: UNBIND, type: FORM, body: `gatewayId=${enc('["20230001"]')}`, code: c.gatewayNotFound.code, as: 'stranger' }],
  ['an unbinding of a list that is not JSON', { path: UNBIND, type: FORM, body: `gatewayId=${enc('["20230001"')}`, code: c.paramInvalid.code }],
  ['an unbinding of a huge list', { path: UNBIND, type: FORM, body: `gatewayId=${enc(JSON.stringify(Array.from({ length: 65 }, (_, i) => String(20230001 + i))))}`, code: c.paramInvalid.code }],
  ['an upgrade of another user’s gateway', { path: UPGRADE, type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['alarms of a line given as a word', { path: ALARMS, type: FORM, body: 'gatewayId=20230001&line=main&resume=0', code: c.paramInvalid.code }],
  ['alarms of an unknown gateway', { path: ALARMS, type: FORM, body: 'gatewayId=29999999&line=1&resume=0', code: c.gatewayNotFound.code }],
  ['an ignore of unknown alarm ids', { path: IGNORE, type: FORM, body: `alarmId=${enc('[99999999]')}&type=1`, code: c.alarmNotFound.code }],
  ['an ignore of alarm ids that are records', { path: IGNORE, type: JSON_TYPE, body: JSON.stringify({ alarmId: '[{"id":1}]', type: '1' }), code: c.paramInvalid.code }],
  ['an ignore of a huge list', { path: IGNORE, type: FORM, body: `alarmId=${enc(JSON.stringify(Array.from({ length: 1001 }, (_, i) => i + 1)))}&type=1`, code: c.paramInvalid.code }],
  ['an ignore of another type', { path: IGNORE, type: FORM, body: `alarmId=${enc('[1]')}&type=2`, code: c.paramInvalid.code }],
  ['a reminder set as a list', { path: REMINDERS, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', a100: ['0'] }), code: c.paramInvalid.code }],
  ['a reminder of another user’s gateway', { path: REMINDERS, type: FORM, body: 'gatewayId=20230001&a100=0', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['statistics of a date with more after it', { path: STATS, type: FORM, body: 'gatewayId=20230001&line=1&type=D&date=2024-02-30x', code: c.paramInvalid.code }],
  ['statistics of a month 13', { path: STATS, type: FORM, body: 'gatewayId=20230001&line=1&type=M&date=2024-13-01', code: c.paramInvalid.code }],
  ['a current limit with a sign', { path: SET_LIMIT, type: FORM, body: 'gatewayId=20230001&line=1&switchId=100101&ratedCurrent=16&voltageMin=170&voltageMax=270&leakageCurrent=30&pushMsg=1&closeSwitch=1&closeControl=0&current=-16&temperature=0', code: c.paramInvalid.code }],
  ['a temperature given as a word', { path: SET_LIMIT, type: FORM, body: 'gatewayId=20230001&line=1&switchId=100101&ratedCurrent=16&voltageMin=170&voltageMax=270&leakageCurrent=30&pushMsg=1&closeSwitch=1&closeControl=0&current=16&temperature=hot', code: c.paramInvalid.code }],
  ['limits of another user’s line', { path: SET_LIMIT, type: FORM, body: 'gatewayId=20230001&line=1&switchId=100101&ratedCurrent=16&voltageMin=170&voltageMax=270&leakageCurrent=30&pushMsg=1&closeSwitch=1&closeControl=0&current=16&temperature=0', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['timers that are not a list', { path: SET_SCHEDULE, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', line: 1, switchId: '100101', enabled: '1', weeks: '1', mode: '1', timeRanges: { hour: '08' } }), code: c.paramInvalid.code }],
  ['a timer with a minute of 60', { path: SET_SCHEDULE, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', line: 1, switchId: '100101', enabled: '1', weeks: '1', mode: '1', timeRanges: [{ hour: '08', min: '60', sec: '00', action: 1 }] }), code: c.paramInvalid.code }],
  ['timers of an unpaired line named by number only', { path: SET_SCHEDULES, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', lines: ['-1'], mode: '1', timeRanges: [], weeks: '' }), code: c.paramInvalid.code }],
  ['a weekday 8', { path: SET_SCHEDULES, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', lines: ['1'], mode: '1', timeRanges: [], weeks: '8' }), code: c.paramInvalid.code }],
  ['a self-test plan on day 0', { path: SET_CHECK, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', lines: ['1'], enabled: '1', day: 0, time: '20:00' }), code: c.paramInvalid.code }],
  ['a self-test of switch ids that are texts', { path: SELF_TEST, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', switchs: ['100101'] }), code: c.paramInvalid.code }],
  ['a line name of a record', { path: NAMES, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', lines: [{ line: 1, name: { a: 1 } }] }), code: c.paramInvalid.code }],
  ['a line name too long', { path: NAMES, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', lines: [{ line: 1, name: 'x'.repeat(33) }] }), code: c.paramInvalid.code }],
  ['a topology with a loop', { path: TREE, type: FORM, body: `gatewayId=20230001&sInfo=${enc('[{"id":1,"pid":2},{"id":2,"pid":1}]')}`, code: c.treeCycle.code }],
  ['a topology with another gateway’s switch', { path: TREE, type: FORM, body: `gatewayId=20230001&sInfo=${enc('[{"id":1,"pid":0},{"id":8,"pid":1}]')}`, code: c.switchNotFound.code }],
  ['a huge topology', { path: TREE, type: FORM, body: `gatewayId=20230001&sInfo=${enc(JSON.stringify(Array.from({ length: 257 }, (_, i) => ({ id: i + 1, pid: 0 }))))}`, code: c.paramInvalid.code }],
  ['a topology whose ids are records', { path: TREE, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', sInfo: '[{"id":{"n":1},"pid":0}]' }), code: c.paramInvalid.code }],
  ['a topology of another user’s gateway', { path: TREE, type: FORM, body: `gatewayId=20230001&sInfo=${enc('[{"id":1,"pid":0}]')}`, code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a firmware check of a switch id with path characters', { path: SW_CHECK, type: FORM, body: 'switchId=' + enc('../100101'), code: c.paramInvalid.code }],
  ['a firmware check of another user’s switch', { path: SW_CHECK, type: FORM, body: 'switchId=100101', code: c.switchNotFound.code, as: 'stranger' }],
  ['a switch upgrade of an unknown kind', { path: SW_UPGRADE, type: FORM, body: 'switchId=100101&type=some', code: c.paramInvalid.code }],
  ['a switch upgrade without its kind', { path: SW_UPGRADE, type: FORM, body: 'switchId=100101', code: c.paramMissing.code }],
  ['a switch upgrade of another user’s switch', { path: SW_UPGRADE, type: FORM, body: 'switchId=100101&type=all', code: c.switchNotFound.code, as: 'stranger' }],
  ['six timers for a line', { path: SET_SCHEDULE, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', line: 1, switchId: '100101', enabled: '1', weeks: '1', mode: '1', timeRanges: Array.from({ length: 6 }, (_, i) => ({ hour: '08', min: `1${i}`, sec: '00', action: 1 })) }), code: c.paramInvalid.code, msg: '最多可添加五条定时设置!' }],
  ['a reboot delay given as a word', { path: '/api/user/gateway/set_gateway_reboot', type: FORM, body: 'gatewayId=20230001&delay=soon', code: c.paramInvalid.code }],
  ['a reboot of another user’s gateway', { path: '/api/user/gateway/set_gateway_reboot', type: FORM, body: 'gatewayId=20230001&delay=0', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a run mode that is no mode', { path: '/api/user/gateway/set_gateway_change_mode', type: FORM, body: 'gatewayId=20230001&mode=RB', code: c.paramInvalid.code }],
  ['a rename of another user’s gateway', { path: '/api/user/gateway/modify', type: FORM, body: 'gatewayId=20230001&gatewayName=mine', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a gateway name over 30 characters', { path: '/api/user/gateway/modify', type: FORM, body: `gatewayId=20230001&gatewayName=${'名'.repeat(31)}`, code: c.paramInvalid.code }],
  ['a SIM card number with path characters', { path: '/api/sim/platform/get_sim_card_info', type: FORM, body: `iccid=${enc('../8986001234')}`, code: c.paramInvalid.code }],
  ['a share list of another user’s gateway', { path: '/api/user/gateway/get_share_list', type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a share removal with a user id that is a word', { path: '/api/user/gateway/del_share', type: FORM, body: 'gatewayId=20230002&uid=me', code: c.paramInvalid.code }],
  ['a transfer of another user’s gateway', { path: '/api/user/set_transfer_user', type: FORM, body: 'gatewayId=20230001&uid=1&password=x', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a transfer to an account that does not exist', { path: '/api/user/set_transfer_user', type: FORM, body: 'gatewayId=20230002&uid=424242&password=x', code: c.transferNotShared.code }],
  ['a binding check of a switch id with blanks', { path: '/api/user/get_sw_bind_gw_info', type: FORM, body: `gatewayId=20230001&switchId=${enc('1 OR 1')}`, code: c.paramInvalid.code }],
  ['an unbinding of a switch of another user’s gateway', { path: '/api/user/set_sw_unbind_gw_info', type: FORM, body: 'switchId=100101', code: c.ownerOnly.code, as: 'stranger' }],
  ['a pairing finish whose switches are not JSON', { path: FINISH, type: FORM, body: `GatewayId=20230001&Switches=${enc('[{"SwitchId":')}`, code: c.paramInvalid.code }],
  ['a pairing finish whose switches are no records', { path: FINISH, type: FORM, body: `GatewayId=20230001&Switches=${enc('["100101"]')}`, code: c.paramInvalid.code }],
  ['a pairing finish of another user’s gateway', { path: FINISH, type: FORM, body: `GatewayId=20230001&Switches=${enc('[{"SwitchId":"100101"}]')}`, code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a cloud pairing of another user’s gateway', { path: CLOUD_START, type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a manual pairing of an unknown mode', { path: MANUAL_START, type: FORM, body: 'gatewayId=20230001&type=2', code: c.paramInvalid.code }],
  ['a nickname of 10,000 characters', { path: NICKNAME, type: FORM, body: 'nickname=' + 'x'.repeat(10_000), code: c.paramInvalid.code }],
  ['a nickname with a control character', { path: NICKNAME, type: FORM, body: 'nickname=' + enc('小\u0007王'), code: c.nicknameInvalid.code }],
  ['an avatar that is not an image', { path: AVATAR, type: 'multipart/form-data; boundary=XyZ', body: '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n<svg/>\r\n--XyZ--\r\n', code: c.avatarNotImage.code }],
  ['an avatar in a broken multipart body', { path: AVATAR, type: 'multipart/form-data; boundary=XyZ', body: '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n', code: c.badBody.code }],
  ['a password change of an unknown kind', { path: PASSWORD, type: FORM, body: 'type=9&newPwd=abcdef', code: c.paramMissing.code }],
  ['a scene on an unknown gateway', { path: SCENE, type: FORM, body: `sceneId=0&name=x&enabled=1&gwId=1&gatewayId=29999999&weeksList=${enc('["1"]')}&switchList=${enc('[{"switchId":"100101"}]')}&event=${enc('[{"action":"1","time":"08:00"}]')}`, code: c.gatewayNotFound.code }],
  ['a scene at an impossible time', { path: SCENE, type: FORM, body: `sceneId=0&name=x&enabled=1&gwId=1&gatewayId=20230001&weeksList=${enc('["1"]')}&switchList=${enc('[{"switchId":"100101"}]')}&event=${enc('[{"action":"1","time":"25:61"}]')}`, code: c.paramInvalid.code }],
  ['a scene on an unknown weekday', { path: SCENE, type: FORM, body: `sceneId=0&name=x&enabled=1&gwId=1&gatewayId=20230001&weeksList=${enc('["9"]')}&switchList=${enc('[{"switchId":"100101"}]')}&event=${enc('[{"action":"1","time":"08:00"}]')}`, code: c.paramInvalid.code }],
  ['a change of another user’s scene', { path: SCENE, type: FORM, body: `sceneId=1&name=x&enabled=1&gwId=1&gatewayId=20230001&weeksList=${enc('["1"]')}&switchList=${enc('[{"switchId":"100101"}]')}&event=${enc('[{"action":"1","time":"08:00"}]')}`, code: c.sceneNotFound.code, as: 'stranger' }],
  ['a deletion of another user’s scene', { path: DEL_SCENE, type: FORM, body: 'sceneId=1', code: c.sceneNotFound.code, as: 'stranger' }],
  ['a log page of -1', { path: LOG, type: FORM, body: 'search=&page=-1&item=20', code: c.paramInvalid.code }],
  ['a log search of 10,000 characters', { path: LOG, type: FORM, body: 'page=1&item=20&search=' + 'x'.repeat(10_000), code: c.paramInvalid.code }],
  ['feedback of 10,000 characters', { path: FEEDBACK, type: FORM, body: 'phone=&content=' + 'x'.repeat(10_000), code: c.paramInvalid.code }],
  ['a bind of a gateway number with path characters', { path: BIND, type: FORM, body: `gatewayId=${enc('../20230001')}&shareUid=1&devType=gateway`, code: c.paramInvalid.code }],
  ['a bind of a scanned text far too long for a number', { path: BIND, type: FORM, body: `gatewayId=${'9'.repeat(4000)}&devType=switch`, code: c.paramInvalid.code }],
  ['a bind of an unknown kind', { path: BIND, type: FORM, body: 'gatewayId=20230001&devType=meter', code: c.paramInvalid.code }],
  ['a bind of another user’s gateway by its number', { path: BIND, type: FORM, body: `gatewayId=20230001&gatewayName=x&password=x&city=${enc('北京市-北京市')}&longitude=116.4&latitude=39.9&area=&devType=gateway`, code: c.bindOthers.code, as: 'stranger' }],
  ['a bind of another user’s gateway by a code of nobody', { path: BIND, type: FORM, body: 'gatewayId=20230001&shareUid=0&devType=gateway', code: c.bindShareInvalid.code, as: 'stranger' }],
  ['a bind with a sharer id as a record', { path: BIND, type: JSON_TYPE, body: JSON.stringify({ gatewayId: '20230001', shareUid: { uid: 1 }, devType: 'gateway' }), code: c.paramInvalid.code, as: 'stranger' }],
  ['a read-out upload whose entries are a record', { path: '/api/user/set_report_elec_info', type: FORM, body: `gatewayId=20230001&type=day&time=20261225&elec=${enc('{"switchId":"100100"}')}`, code: c.paramInvalid.code }],
  ['a read-out upload with an energy as a word', { path: '/api/user/set_report_elec_info', type: FORM, body: `gatewayId=20230001&type=hour&time=2026122613&elec=${enc('[{"switchId":"100100","hourElec":"lots","totalElec":1}]')}`, code: c.paramInvalid.code }],
  ['a read-out upload for another user’s gateway', { path: '/api/user/set_report_elec_info', type: FORM, body: `gatewayId=20230001&type=day&time=20261225&elec=${enc('[{"switchId":"100100","dayElec":1,"totalElec":2}]')}`, code: c.gatewayNotFound.code, as: 'stranger' }],
  ['Bluetooth switch rows of another user’s gateway', { path: '/api/user/gateway/get_switch_list', type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a chat name lookup by an id that is no number', { path: CHAT_USER, type: FORM, body: 'search=&id=' + enc('1 OR 1=1'), code: c.paramInvalid.code }],
  ['a chat name lookup with a long text', { path: CHAT_USER, type: FORM, body: 'id=0&search=' + 'x'.repeat(33), code: c.paramInvalid.code }],
  ['a scene price below zero', { path: '/api/user/set_rent_scene_config', type: FORM, body: `sceneId=1&genDay=1&config=${enc('[{"btId":1,"price":"-1"}]')}`, code: c.priceInvalid.code }],
  ['a scene configuration that is not JSON', { path: '/api/user/set_rent_scene_config', type: FORM, body: `sceneId=1&genDay=1&config=${enc('[{"btId":')}`, code: c.paramInvalid.code }],
  ['a scene of another user’s gateway', { path: '/api/user/set_rent_scene', type: FORM, body: 'sceneId=0&name=mine&gwId=1', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['a bill of another landlord', { path: '/api/user/get_serial_bill_detail_info', type: FORM, body: 'serial=202401000001', code: c.billNotFound.code, as: 'stranger' }],
  ['an electricity row ending below its start', { path: '/api/user/set_add_bill_detail_item_info', type: FORM, body: 'serialId=1&bid=1&startTime=2024-4-1&endTime=2024-4-30&start=30&end=25&total=0&switch_id=1', code: c.elecRowInvalid.code }],
  ['an update check for a system name with path characters', { path: '/api/user/app/check_app_version', type: FORM, body: 'versionCode=108&appid=a&platform=' + enc('../android'), code: c.paramInvalid.code }],
  ['an update check with a version code that is no number', { path: '/api/user/app/check_app_version', type: FORM, body: 'platform=android&appid=a&versionCode=' + enc('108 OR 1'), code: c.paramInvalid.code }],
]

it.each(rows)('refuses %s, changes nothing and keeps serving', async (_name, row) => {
  const link = new FakeLink()
  // The gateway counts as online, so that a command let through by mistake could really go out.
  // Were it offline, an empty link would prove little.
  link.online.add('20230001')
  app = await makeBackend({ link })
  await register(app, STRANGER.phone, STRANGER.password)
  const owner = await signIn(app, DEMO.phone, DEMO.password)
  // Takes cid-owner for the owner, which the row about a push client bound to another user depends
  // on. It comes before the first snapshot, so it is not seen as a change.
  expect((await call(app, ALIAS, { username: DEMO.phone, type: 'local', clientid: 'cid-owner' }, { token: owner })).body.code).toBe(0)
  const token = row.as === 'stranger' ? await signIn(app, STRANGER.phone, STRANGER.password) : owner
  const snapshot = async () => {
    const list = (await call(app, LINES, { gatewayId: '20230001' }, { token: owner, json: true })).body.data.list
    // Guards the comparison itself: two failed or empty reads would be equal to each other and let
    // a row pass without having compared anything.
    expect(list).toHaveLength(7)
    const gateways = (await call(app, '/api/user/gateway/list_idname', {}, { token: owner })).body.data
    const alarms = (await call(app, ALARMS, { gatewayId: '20230001', line: 2, resume: '0' }, { token: owner })).body.data
    const reminders = (await call(app, '/api/user/alarm/get_config', { gatewayId: '20230001' }, { token: owner })).body.data
    return { list, gateways, alarms, reminders }
  }

  // Taken after all the set-up calls, so the row's own request is the only thing between the two
  // snapshots that could change data.
  const before = await snapshot()
  const res = await call(app, row.path, {}, { token, raw: row.body, headers: { 'content-type': row.type } })
  // These refusals travel in the body under HTTP 200. The token is good in each row, so a 401 here
  // would mean that the request never got as far as the check under test.
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ code: row.code, data: { msg: expect.any(String) } })
  expect(res.body.data.msg.length).toBeGreaterThan(0)
  if (row.msg) expect(res.body.data.msg).toBe(row.msg)
  // The snapshot cannot show a command that went out to the gateway without altering stored data,
  // so the link's two records are checked separately.
  expect(link.sent).toEqual([])
  expect(link.commands).toEqual([])
  // Reading everything again with the owner's token also shows that the backend still serves after
  // a broken or oversized body.
  expect(await snapshot()).toEqual(before)
})
