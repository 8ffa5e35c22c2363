// What the chart drawings take: plain series, no library types.
export interface NamedValue {
  name: string;
  value: number;
}

export interface LabelledValue {
  label: string;
  value: number;
}

export interface RingChartProps {
  data: NamedValue[];
  /** Slice colours, repeated in order. */
  colors: readonly string[];
}

export interface LineChartProps {
  data: LabelledValue[];
  color: string;
}

export interface BarChartProps {
  data: NamedValue[];
  color: string;
}
