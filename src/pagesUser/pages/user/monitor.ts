import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { cameraList, type CameraApp } from './monitor.apps'

export default class MonitorPage extends Page<{ cameraList: readonly CameraApp[] }> {
  constructor(ctx: PageContext) {
    super(ctx, { cameraList })
  }

  /** Starts the app by its launch address on this system; a missing app is named in a dialog. */
  async openApp(entry: CameraApp): Promise<void> {
    const { launcher } = this.ctx.platform
    const url = launcher.system() === 'ios' ? entry.ios : entry.android
    let opened: boolean
    try {
      opened = await launcher.openApp(url)
    } catch {
      // a failing request to the system says nothing about the app: nothing to tell the user
      return
    }
    if (!opened) await this.ctx.ui.confirm({ title: '提示', content: `未安装 ${entry.name} APP，请先安装` })
  }
}
