/** ECharts, tree-shaken to what the dashboard draws: line and bar charts on a grid with a tooltip and legend. */
import { use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import type { DayFigures } from '@protocol/console/ops'

// ECharts core draws only what is registered here, so a new series type or component in the
// options below must be added to this list too.
use([CanvasRenderer, LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent])

/** the last `n` days of the figures */
export const lastDays = (days: DayFigures[], n: number) => days.slice(-n)

/**
 * Counts and yuan get an axis each: bars use the left one, the line picks the second through
 * yAxisIndex 1. Legend entries must equal the series names. A day such as 2027-02-01 is labelled
 * 02-01.
 */
export function ordersChart(days: DayFigures[]) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['订单数', '成交额（元）'] },
    grid: { left: 48, right: 56, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '订单', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '订单数', type: 'bar', data: days.map((d) => d.orders) },
      { name: '成交额（元）', type: 'line', yAxisIndex: 1, data: days.map((d) => Number(d.gmv)) },
    ],
  }
}

/**
 * All three series are counts, so one axis serves them, and minInterval 1 keeps its ticks whole.
 */
export function growthChart(days: DayFigures[]) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['新增顾客', '新增店铺', '售后申请'] },
    grid: { left: 48, right: 24, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '新增顾客', type: 'line', data: days.map((d) => d.customers) },
      { name: '新增店铺', type: 'line', data: days.map((d) => d.stores) },
      { name: '售后申请', type: 'bar', data: days.map((d) => d.refunds) },
    ],
  }
}

/** the sum of a figure over days */
export function sumOf(days: DayFigures[], key: 'orders' | 'refunds' | 'customers' | 'stores' | 'gmv'): string {
  // Added in whole cents so float errors don't build up: 0.10 and 0.20 become 10 + 20 = 30, then
  // "0.30". No days give "0.00".
  if (key === 'gmv') return (days.reduce((s, d) => s + Math.round(Number(d.gmv) * 100), 0) / 100).toFixed(2)
  return String(days.reduce((s, d) => s + d[key], 0))
}
