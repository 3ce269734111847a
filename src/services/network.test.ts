import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { FakeBrokerClient } from '../../test/fakes/platform'
import { startNetworkWatch } from './network'

const reconnectBroker = vi.hoisted(() => vi.fn())
// the real notice text, a stand-in for the reconnect
vi.mock('../mqtt', async (importOriginal) => ({ ...(await importOriginal<typeof import('../mqtt')>()), reconnectBroker }))

const NOTICE = '网络已断开，请检查网络'

function watched() {
  const ctx = createFakeContext()
  ctx.globalData.mqttClient = new FakeBrokerClient()
  startNetworkWatch(ctx)
  return ctx
}

/** run `n` polls and give the number of the polls that showed the notice */
async function polls(ctx: ReturnType<typeof watched>, n: number) {
  const shown: number[] = []
  for (let i = 1; i <= n; i++) {
    const before = ctx.ui.toasts.length
    await vi.advanceTimersByTimeAsync(3000)
    if (ctx.ui.toasts.slice(before).some((t) => t.title === NOTICE)) shown.push(i)
  }
  return shown
}

beforeEach(() => {
  vi.useFakeTimers()
  reconnectBroker.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('network watch', () => {
  it('shows the notice at the 1st, 11th and 21st poll of an outage', async () => {
    const ctx = watched()
    ctx.platform.network.type = 'none'
    expect(await polls(ctx, 22)).toEqual([1, 11, 21])
    expect(ctx.globalData.network).toBe(false)
    expect(ctx.globalData.netCheckCnt).toBe(22)
  })

  it('asks the broker to reconnect once when the network returns, and starts counting afresh', async () => {
    const ctx = watched()
    ctx.platform.network.type = 'none'
    await polls(ctx, 5)
    ctx.platform.network.type = 'wifi'
    await polls(ctx, 3)
    expect(reconnectBroker).toHaveBeenCalledTimes(1)
    expect(reconnectBroker).toHaveBeenCalledWith(ctx)
    expect(ctx.globalData).toMatchObject({ network: true, netCheckCnt: 0 })
    // the next outage shows the notice at its first poll again
    ctx.platform.network.type = 'none'
    expect(await polls(ctx, 2)).toEqual([1])
  })

  it('asks nothing while the network stays up', async () => {
    const ctx = watched()
    expect(await polls(ctx, 5)).toEqual([])
    expect(reconnectBroker).not.toHaveBeenCalled()
  })

  it('a reported loss makes the next poll with network reconnect', async () => {
    const ctx = watched()
    ctx.platform.network.set('none')
    expect(ctx.globalData.network).toBe(false)
    ctx.platform.network.set('4g')
    // a change that reports a connection leaves the return to the poll
    expect(reconnectBroker).not.toHaveBeenCalled()
    await polls(ctx, 1)
    expect(reconnectBroker).toHaveBeenCalledTimes(1)
  })

  it('records the return even when the reconnect request fails', async () => {
    const ctx = watched()
    reconnectBroker.mockImplementationOnce(() => {
      throw new Error('client ended')
    })
    ctx.platform.network.type = 'none'
    await polls(ctx, 1)
    ctx.platform.network.type = 'wifi'
    await polls(ctx, 2)
    expect(reconnectBroker).toHaveBeenCalledTimes(1)
    expect(ctx.globalData).toMatchObject({ network: true, netCheckCnt: 0 })
  })

  it('records the return without a broker client', async () => {
    const ctx = watched()
    ctx.globalData.mqttClient = false
    ctx.platform.network.type = 'none'
    await polls(ctx, 3)
    ctx.platform.network.type = 'wifi'
    await polls(ctx, 1)
    expect(reconnectBroker).not.toHaveBeenCalled()
    expect(ctx.globalData).toMatchObject({ network: true, netCheckCnt: 0 })
  })
})
