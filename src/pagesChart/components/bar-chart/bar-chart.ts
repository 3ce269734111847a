// The bar chart's drawing settings for the chart library, of which only the bar pieces are registered.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip, type ChartConfiguration, type ChartOptions, type Plugin } from 'chart.js'
import type { BarOption } from '../../pages/chart.data'

let registered = false

export function registerBars(): void {
  if (registered) return
  Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip)
  registered = true
}

const AXIS_TEXT = '#999'
const AXIS_FONT = { size: 10 }

/** The plot starts this share of the width from the left and of the height from the top (the mode list lies there). */
export const PLOT_LEFT = 0.12
export const PLOT_TOP = 0.3

/** A grey band behind the category the tooltip points at. */
export const shadowPointer: Plugin<'bar'> = {
  id: 'shadowPointer',
  beforeDatasetsDraw(chart) {
    const active = chart.tooltip?.getActiveElements() ?? []
    const x = chart.scales.x
    const count = chart.data.labels?.length ?? 0
    if (!active.length || !x || !count) return
    const { top, bottom } = chart.chartArea
    const width = (x.right - x.left) / count
    const centre = x.getPixelForValue(active[0].index)
    const ctx = chart.ctx
    ctx.save()
    ctx.fillStyle = 'rgba(150, 150, 150, 0.15)'
    ctx.fillRect(centre - width / 2, top, width, bottom - top)
    ctx.restore()
  },
}

/** The value axis's name above its top end. */
export const valueAxisName: Plugin<'bar', { text?: string }> = {
  id: 'valueAxisName',
  afterDraw(chart, _args, opts) {
    if (!opts?.text) return
    const ctx = chart.ctx
    ctx.save()
    ctx.font = `11px ${Chart.defaults.font.family}`
    ctx.fillStyle = AXIS_TEXT
    ctx.textAlign = 'left'
    ctx.textBaseline = 'bottom'
    ctx.fillText(opts.text, 4, chart.chartArea.top - 6)
    ctx.restore()
  },
}

/** Everything the chart draws from one option; every option describes the whole chart. `onDrawn`: its drawing ended. */
export function chartOptions(option: BarOption, onDrawn?: () => void): ChartOptions<'bar'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 400, onComplete: onDrawn },
    layout: { padding: (c) => ({ top: c.chart.height * PLOT_TOP, right: 12, bottom: 0, left: 0 }) },
    // the tooltip follows the category under the finger, not only a bar's own area
    interaction: { mode: 'index', intersect: false },
    plugins: {
      tooltip: {
        displayColors: false,
        callbacks: { title: () => '', label: (item) => String(item.raw) },
      },
      valueAxisName: { text: option.yName },
    } as ChartOptions<'bar'>['plugins'],
    scales: {
      x: {
        type: 'category',
        grid: { display: false, drawTicks: false },
        border: { color: '#ccc' },
        ticks: { color: AXIS_TEXT, font: AXIS_FONT, padding: 4, maxRotation: 0, autoSkipPadding: 6 },
        title: { display: !!option.xName, text: option.xName, color: AXIS_TEXT, font: { size: 11 }, padding: { top: 2, bottom: 0 } },
      },
      y: {
        type: 'linear',
        beginAtZero: true,
        grid: { drawTicks: false, color: '#eee' },
        border: { display: false },
        ticks: { color: AXIS_TEXT, font: AXIS_FONT, padding: 4, maxTicksLimit: 6 },
        afterFit: (scale) => {
          scale.width = scale.chart.width * PLOT_LEFT
        },
      },
    },
  }
}

export function chartData(option: BarOption): ChartConfiguration<'bar'>['data'] {
  return {
    labels: option.categories.map(String),
    datasets: [
      {
        data: [...option.values],
        backgroundColor: option.color,
        hoverBackgroundColor: option.color,
        borderRadius: 3,
        maxBarThickness: 18,
        categoryPercentage: 0.7,
        barPercentage: 0.9,
      },
    ],
  }
}

export function chartConfig(option: BarOption, onDrawn?: () => void): ChartConfiguration<'bar'> {
  return { type: 'bar', data: chartData(option), options: chartOptions(option, onDrawn), plugins: [shadowPointer, valueAxisName as Plugin<'bar'>] }
}
