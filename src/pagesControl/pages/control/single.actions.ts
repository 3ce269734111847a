// The line settings page's actions that take effect at once: name, share user, Bluetooth firmware, self-test.
import type { PageContext } from '../../../kit/types'
import type { SingleState } from './single'

const JSON_BODY = { header: { 'content-type': 'application/json' } }
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** What the share code of a switch carries, in this order and without blanks. */
export const shareQrPayload = (switchId: string) => JSON.stringify({ deviceId: switchId, devType: 'switch' })

export function saveName(ctx: PageContext, s: SingleState): void {
  ctx.api.call(
    'setLineNames',
    { gatewayId: s.devId, lines: [{ line: s.line, name: s.lineName }] },
    (r) => {
      if (r.code === undefined) return ctx.ui.toast('Error code: ' + r.status)
      ctx.ui.toast(r.ok ? '保存成功' : '保存失败')
    },
    JSON_BODY,
  )
}

export async function removeShareUser(ctx: PageContext, s: SingleState): Promise<void> {
  if (!(await ctx.ui.confirm({ title: '提示', content: '您是否需要移除此分享用户？' }))) return
  const switchId = s.devInfo.switchId
  ctx.api.call('setDelShareSwInfo', { gatewayId: s.devId, switchId }, (r) => {
    if (r.code === undefined) return ctx.ui.toast('Error code: ' + r.status)
    if (!r.ok) return ctx.ui.toast('移除失败：' + (isRecord(r.data) ? String(r.data.msg ?? '') : ''))
    ctx.ui.toast('移除分享用户成功')
    // the user may have picked another line meanwhile: its share user stays
    if (s.devInfo.switchId !== switchId) return
    s.devInfo.shareUid = 0
    s.devInfo.shareUser = ''
  })
}

/** 258 gives "102"; a version that is no number is shown as it is. */
const hex = (v: unknown) => {
  const n = Number(v)
  return v !== '' && v !== null && Number.isInteger(n) && n >= 0 ? n.toString(16).toUpperCase() : String(v ?? '')
}

export function checkBtFirmware(ctx: PageContext, s: SingleState): void {
  const switchId = s.devInfo.switchId
  ctx.api.callAnyStatus('checkBtSwitchUpgrade', { switchId }, async (r) => {
    // the firmware checks tell their refusal in the reply's own text, and only the number 0 is success
    if (r.code !== undefined && r.code !== 0) return ctx.ui.toast(r.status === 200 ? topMsg(r) : 'Error code: ' + r.status)
    if (r.code === undefined || !isRecord(r.data)) return
    const d = r.data
    if (String(d.new_version) === '0') return ctx.ui.toast('未检测到新固件')
    if (String(d.used) === '1') return ctx.ui.toast('暂无权限！')
    const version = hex(isRecord(d.firmwareInfo) ? d.firmwareInfo.to_version : '')
    if (!(await ctx.ui.confirm({ title: '提示', content: '检测新蓝牙版本(' + version + ')，是否升级？' }))) return
    const all = await ctx.ui.confirm({ title: '提示', content: '是否将同一软件版本升级至最新版？', cancelText: '否', confirmText: '是' })
    ctx.api.callAnyStatus('setBtSwitchUpgrade', { switchId, type: all ? 'all' : 'single' }, (u) => {
      if (u.code === 0) return ctx.ui.toast('升级下发成功，请稍候！')
      // an answer without a reply record says nothing the user could act on but that it failed
      ctx.ui.toast(u.code === undefined ? 'Error code: ' + u.status : isRecord(u.data) ? String(u.data.msg ?? '') : topMsg(u))
    })
  })
}

/** The reply's top-level text, which the firmware checks carry their refusal in. */
function topMsg(r: { msg: string; data: unknown }): string {
  return r.msg
}

export function selfTest(ctx: PageContext, s: SingleState): void {
  if (!s.devId || !ctx.globalData.mqttClient) return
  const row = s.lineArr[s.lineIdx]
  if (!row) return ctx.ui.toast('漏电自检出错了！')
  ctx.api.call(
    'doSetLeakageCheck',
    { gatewayId: s.devId, switchs: [{ SwitchId: row.switchId }] },
    (r) => {
      if (r.code === undefined) return ctx.ui.toast('Error code: ' + r.status)
      if (r.ok && r.code === 0) return ctx.ui.toast('自检下发成功！', { icon: 'success' })
      ctx.ui.toast(isRecord(r.data) ? String(r.data.msg ?? '') : r.msg)
    },
    JSON_BODY,
  )
}
