import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'

/** A line with its mark; the other members of the row go back as they came. */
export interface LineNameRow {
  line: number | string
  name: string
  [member: string]: unknown
}

export interface SignState {
  formData: { devId: string }
  lineArr: LineNameRow[]
}

/** Rows of the reply that can be edited: records with a line; a missing name reads as empty. */
export function lineRows(data: unknown): LineNameRow[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && (typeof r.line === 'number' || typeof r.line === 'string'))
    .map((r) => ({ ...r, line: r.line as number | string, name: typeof r.name === 'string' ? r.name : r.name == null ? '' : String(r.name) }))
}

/** Line marking: every line of the gateway with its mark, saved all at once. */
export default class SignPage extends Page<SignState> {
  constructor(ctx: PageContext) {
    super(ctx, { formData: { devId: '' }, lineArr: [] })
  }

  override onLoad(query: Query): void {
    this.state.formData.devId = query.devId ?? ''
    this.getLineNameInfo()
  }

  getLineNameInfo(): void {
    this.ctx.api.call('getLineNames', { gatewayId: this.state.formData.devId }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (r.ok) this.state.lineArr = lineRows(r.data)
    })
  }

  setName(index: number, name: string): void {
    const row = this.state.lineArr[index]
    if (row) row.name = name
  }

  doSave(): void {
    const lines = this.state.lineArr.map((r) => ({ ...r }))
    this.ctx.api.call(
      'setLineNames',
      { gatewayId: this.state.formData.devId, lines: lines as { line: number | string; name: string }[] },
      (r) => {
        if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
        if (r.ok) this.ctx.ui.toast('保存成功', { icon: 'none' })
      },
      { header: { 'content-type': 'application/json' } },
    )
  }
}
