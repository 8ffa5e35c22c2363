// Ring, line and bar charts, each loaded with the charts chunk the first time one is drawn.
import { lazy } from 'react';

const load = () => import('./Charts');

export const RingChart = lazy(() => load().then((m) => ({ default: m.RingChart })));
export const LineChart = lazy(() => load().then((m) => ({ default: m.LineChart })));
export const BarChart = lazy(() => load().then((m) => ({ default: m.BarChart })));
export type { BarChartProps, LabelledValue, LineChartProps, NamedValue, RingChartProps } from './types';
