import { describe, expect, it } from 'vitest'
import { chartConfig } from './bar-chart'

const option = { xName: '时钟', yName: 'kw/h (度)', categories: [1, 2, 3], values: [0.5, 0, 2.25], color: '#3cc814' }

describe('the chart drawn from an option', () => {
  const config = chartConfig(option)
  const o = config.options!
  const scales = o.scales as Record<string, any>

  it('draws one bar series of the values in the mode’s colour over the categories', () => {
    expect(config.type).toBe('bar')
    expect(config.data.labels).toEqual(['1', '2', '3'])
    expect(config.data.datasets).toHaveLength(1)
    expect(config.data.datasets[0]).toMatchObject({ data: [0.5, 0, 2.25], backgroundColor: '#3cc814' })
  })

  it('names the axes, without ticks, in small grey text', () => {
    expect(scales.x).toMatchObject({ type: 'category', title: { display: true, text: '时钟' }, grid: { drawTicks: false } })
    expect(scales.y).toMatchObject({ type: 'linear', grid: { drawTicks: false } })
    expect(scales.x.ticks.font.size).toBeLessThanOrEqual(11)
    // The value axis's name is passed to the valueAxisName plugin, not to the scale's own title,
    // so it is looked up under plugins.
    expect((o.plugins as any).valueAxisName.text).toBe('kw/h (度)')
  })

  it('tells the value alone, for the category under the finger', () => {
    expect(o.interaction).toEqual({ mode: 'index', intersect: false })
    const cb = (o.plugins as any).tooltip.callbacks
    expect(cb.title()).toBe('')
    expect(cb.label({ raw: 2.25 })).toBe('2.25')
  })

  it('starts the plot 12 % from the left and 30 % from the top', () => {
    const chart = { width: 400, height: 300 }
    expect((o.layout!.padding as (c: unknown) => { top: number })({ chart }).top).toBe(90)
    // afterFit overwrites the width on the scale it is given: 400 * 0.12 = 48, while the top
    // padding above is 300 * 0.3 = 90.
    const scale = { chart, width: 0 }
    scales.y.afterFit(scale)
    expect(scale.width).toBe(48)
  })
})
