/**
 * ECharts with only what the figures page draws: line and bar charts on a
 * canvas, with their grid, tooltip and legend. Everything here loads with the
 * charts, after the page's own figures are on screen.
 */
import { use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { usePlatform } from '@/platform'

use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export { default as VChart } from 'vue-echarts'

const TOKENS = ['--zz-gold', '--zz-gold-light', '--zz-price', '--zz-text', '--zz-text-3', '--zz-line', '--zz-card'] as const

/** the theme's colours as values, for the canvas; read when a chart is built, so a dark theme draws dark */
export function chartColours() {
  const t = usePlatform().system.themeTokens(TOKENS)
  return { gold: t['--zz-gold'], goldLight: t['--zz-gold-light'], price: t['--zz-price'], text: t['--zz-text'], muted: t['--zz-text-3'], line: t['--zz-line'], card: t['--zz-card'] }
}
