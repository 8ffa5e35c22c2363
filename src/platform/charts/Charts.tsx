// The chart drawings on recharts. Only this folder imports recharts, and only through the lazy
// entry in index.tsx, so the library loads when a chart is first shown.
import {
  Bar,
  BarChart as RBarChart,
  CartesianGrid,
  Cell,
  Line,
  LineChart as RLineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import type { BarChartProps, LineChartProps, RingChartProps } from './types';

/**
 * The fixed pixel height of every chart's wrapper. ResponsiveContainer takes 100% of its parent,
 * so without a definite height here a chart would have nothing to fill.
 */
const HEIGHT = 240;

/**
 * Colours repeat by index: with three colours, the fourth slice (index 3) takes colour 3 % 3 = 0
 * again. `colors` needs at least one entry once there is data, since i % 0 is NaN and picks
 * nothing. Slice names double as React keys, so they must be unique within `data`.
 */
export function RingChart({ data, colors }: RingChartProps) {
  return (
    <div style={{ width: '100%', height: HEIGHT }} data-chart="ring">
      <ResponsiveContainer width="100%" height="100%">
        <PieChart accessibilityLayer={false}>
          <Pie data={data} dataKey="value" nameKey="name" innerRadius="55%" outerRadius="85%" paddingAngle={2} rootTabIndex={-1} isAnimationActive={false}>
            {data.map((slice, i) => (
              <Cell key={slice.name} fill={colors[i % colors.length]} />
            ))}
          </Pie>
          <Tooltip />
        </PieChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The X axis reads `label` and the line reads `value`, matching LabelledValue. The Y axis has no
 * domain of its own, so recharts derives its scale from the data.
 */
export function LineChart({ data, color }: LineChartProps) {
  return (
    <div style={{ width: '100%', height: HEIGHT }} data-chart="line">
      <ResponsiveContainer width="100%" height="100%">
        <RLineChart accessibilityLayer={false} data={data} margin={{ top: 8, right: 16, bottom: 8, left: 0 }}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="label" tick={{ fontSize: 12 }} />
          <YAxis tick={{ fontSize: 12 }} />
          <Tooltip />
          <Line type="monotone" dataKey="value" stroke={color} strokeWidth={2} isAnimationActive={false} />
        </RLineChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * `layout="vertical"` makes the bars run sideways, which is why the X axis is numeric and the Y
 * axis carries the names. The X domain starts at 0 and ends at 100 rather than at the largest
 * value, so a value of 50 reaches half the plot width. The radius list starts at the top left
 * corner and goes clockwise, rounding just the right-hand end.
 */
export function BarChart({ data, color }: BarChartProps) {
  return (
    <div style={{ width: '100%', height: HEIGHT }} data-chart="bar">
      <ResponsiveContainer width="100%" height="100%">
        <RBarChart accessibilityLayer={false} data={data} layout="vertical" margin={{ top: 8, right: 16, bottom: 8, left: 8 }}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis type="number" domain={[0, 100]} tick={{ fontSize: 12 }} />
          <YAxis type="category" dataKey="name" width={110} tick={{ fontSize: 12 }} />
          <Tooltip />
          <Bar dataKey="value" fill={color} radius={[0, 6, 6, 0]} isAnimationActive={false} />
        </RBarChart>
      </ResponsiveContainer>
    </div>
  );
}
