export { BarChart, type BarChartProps } from './BarChart';
export { LineChart, type LineChartProps } from './LineChart';
export { ChartFrame } from './ChartFrame';
export { chartColors, chartRows, chartSummary, niceMax, type ChartPoint, type ChartSeries } from './chartModel';
