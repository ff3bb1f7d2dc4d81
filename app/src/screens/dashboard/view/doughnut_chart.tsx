import type { ReactElement } from "react";
import { fontFamily } from "../../../common/text_styles";
import { ColorConstant } from "../../../constants/color_constant";
import type { StatisticsData } from "./statistics_data";

interface DoughnutChartProps {
  /** The slices, clockwise from the top; absent before the first answer. */
  points: readonly StatisticsData[] | undefined;
  /** Written in the centre. */
  centre: string;
  outerRadius: number;
  width: number;
  height: number;
}

const EMPTY_RING = ColorConstant.cDividerGreyColor;

/**
 * A doughnut of the points with a centre text; each slice shows its value in white. A slice is a stroked
 * circle cut by a dash pattern, which also draws a whole ring when one value is all there is.
 */
export function DoughnutChart({
  points,
  centre,
  outerRadius,
  width,
  height,
}: DoughnutChartProps): ReactElement {
  const thickness = outerRadius * 0.45;
  const radius = outerRadius - thickness / 2;
  const circumference = 2 * Math.PI * radius;
  const cx = width / 2;
  const cy = height / 2;
  const shown = (points ?? []).filter((p) => p.value > 0);
  const total = shown.reduce((sum, p) => sum + p.value, 0);

  let start = 0;
  const slices = shown.map((point) => {
    const share = point.value / total;
    const slice = { point, start, share };
    start += share;
    return slice;
  });

  const description = [...(points ?? []).map((p) => `${p.label} ${p.value}`), `Total ${centre}`].join(", ");

  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label={description}>
      <circle cx={cx} cy={cy} r={radius} fill="none" stroke={EMPTY_RING} strokeWidth={thickness} />
      {slices.map(({ point, start, share }) => (
        <circle
          key={point.label}
          data-slice={point.label}
          cx={cx}
          cy={cy}
          r={radius}
          fill="none"
          stroke={point.color}
          strokeWidth={thickness}
          strokeDasharray={`${share * circumference} ${circumference}`}
          strokeDashoffset={-start * circumference}
          // Dashes start at three o'clock; the chart starts at twelve.
          transform={`rotate(-90 ${cx} ${cy})`}
        />
      ))}
      {slices.map(({ point, start, share }) => {
        const angle = (start + share / 2) * 2 * Math.PI - Math.PI / 2;
        return (
          <text
            key={point.label}
            x={cx + radius * Math.cos(angle)}
            y={cy + radius * Math.sin(angle)}
            textAnchor="middle"
            dominantBaseline="central"
            fill="#FFFFFF"
            fontFamily={fontFamily}
            fontSize={14}
            fontWeight={600}
          >
            {point.value}
          </text>
        );
      })}
      <text
        x={cx}
        y={cy}
        textAnchor="middle"
        dominantBaseline="central"
        fill={ColorConstant.cAppBarTitleColor}
        fontFamily={fontFamily}
        fontSize={26}
        fontWeight={700}
        data-testid="chart-total"
      >
        {centre}
      </text>
    </svg>
  );
}
