import type { AppCore } from '../kit/types'
import { NETWORK_LOST_TEXT, reconnectBroker } from '../mqtt'
import { debugLog } from '../utils/log'

export const NETWORK_POLL_MS = 3000

/** One look at the network: a notice on the first poll of an outage and every tenth after it. */
export async function getNetworkStatus(app: AppCore): Promise<void> {
  const g = app.globalData
  let type: string
  try {
    type = await app.platform.network.getNetworkType()
  } catch {
    return
  }
  if (type === 'none') {
    g.network = false
    if (g.netCheckCnt % 10 === 0) app.ui.toast(NETWORK_LOST_TEXT, { icon: 'none' })
    g.netCheckCnt += 1
    return
  }
  if (!g.network) {
    try {
      if (g.mqttClient) reconnectBroker(app)
    } catch (e) {
      // the client keeps its own reconnect timer; the watch must still record the return
      debugLog(app.config, 'network.ts', 'broker reconnect failed: ' + String(e))
    }
    g.network = true
    g.netCheckCnt = 0
  }
}

/** The change listener and the 3000 ms poll; both run for the life of the process. */
export function startNetworkWatch(app: AppCore): void {
  app.platform.network.onChange((ev) => {
    // only a loss is recorded here; the next poll sees the return and asks for the reconnection
    if (!ev.isConnected || ev.networkType === 'none') app.globalData.network = false
  })
  app.platform.clock.setInterval(() => void getNetworkStatus(app), NETWORK_POLL_MS)
}
