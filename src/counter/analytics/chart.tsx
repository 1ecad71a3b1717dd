/*
 * Draws stacked bars as SVG inside a CSS grid, next to a hidden table that holds the same figures
 * for screen readers. The largest bar total sets the ticks, and the last tick becomes the top of
 * the scale, against which gridlines and segments are both placed. Small pure functions work out
 * ticks, segments and label positions, so they can be checked without rendering. Values are
 * matched to series by position throughout, so both lists must keep the same order.
 */
import { useId, type CSSProperties } from 'react'
import { cn } from '../../ui/cn.ts'
import { DayLink, type ChartSeries } from './format.tsx'

export interface ChartBar {
  /**
   * Used as the React key in the plot, the axis and the table, so it must be unique among the
   * bars.
   */
  key: string
  label: string
  /**
   * Line breaks in this text are kept, because the axis style preserves them.
   */
  axisLabel: string
  /** One value per series, in series order; absent for a period that has not happened yet. */
  values?: readonly number[]
  selected?: boolean
  /**
   * When set, the bar becomes a link to that day; otherwise it is a plain box hidden from screen
   * readers.
   */
  day?: string
}

/** Ticks from 0: at most four steps above zero, whole numbers, steps of 1, 2, (2.5,) 5 or 10 times a power of ten. */
export function niceTicks(largest: number): number[] {
  // An all-zero chart is scaled as if its peak were 1. This keeps the logarithm away from 0 and
  // gives the ticks 0 and 1, so the top is never 0.
  const t = Math.max(largest, 1)
  // The power of ten at or below a quarter of the peak, since at most four steps are wanted. It
  // does not go below 1, so steps stay whole.
  const magnitude = Math.max(1, 10 ** Math.floor(Math.log10(t / 4)))
  // 2.5 joins only from a magnitude of 10, where it gives 25, 250 and so on; at magnitude 1 it
  // would give a step that is not whole.
  const candidates = magnitude >= 10 ? [1, 2, 2.5, 5, 10] : [1, 2, 5, 10]
  // Takes the smallest step that needs no more than four. For 2500 the magnitude is 100: steps of
  // 100, 200, 250 and 500 need 25, 12.5, 10 and 5, while 1000 needs 2.5 and is chosen.
  const step = (candidates.find((s) => t / (s * magnitude) <= 4) ?? 10) * magnitude
  // Rounding up puts the last tick at or above the peak, so 2500 with a step of 1000 gives 3 steps
  // and a top of 3000.
  const count = Math.max(1, Math.ceil(t / step))
  return Array.from({ length: count + 1 }, (_, index) => index * step)
}

/**
 * Units of the SVG view box, not pixels: the drawing is stretched to the column's width and the
 * plot's height.
 */
export const BAR_WIDTH = 24
export const BAR_HEIGHT = 200
const GAP = 2

/** The topmost segment: square bottom, rounded top corners. */
export function barTopPath(y: number, height: number): string {
  // The radius shrinks with a low segment, so the curve never ends below the base. At height 1 the
  // radius is 1 and the corners take up the whole height.
  const r = Math.min(4, height)
  const right = BAR_WIDTH
  return [
    `M0 ${y + height}`,
    `L0 ${y + r}`,
    `Q0 ${y} ${r} ${y}`,
    `L${right - r} ${y}`,
    `Q${right} ${y} ${right} ${y + r}`,
    `L${right} ${y + height}`,
    'Z',
  ].join(' ')
}

/**
 * series is the position in the values given, not in the list of segments. Skipped values make the
 * two differ, and the colour is looked up by this number.
 */
export type BarSegment =
  { kind: 'rect'; series: number; y: number; height: number } | { kind: 'path'; series: number; d: string }

/** The segments of one bar in its 24 × 200 box, bottom up; every one but the top leaves a gap under the next. */
export function barSegments(values: readonly number[], top: number): BarSegment[] {
  // Collected first and shaped afterwards, because which segment is topmost is known only once all
  // values have been seen.
  const drawn: { series: number; y: number; height: number }[] = []
  let y = BAR_HEIGHT
  values.forEach((value, series) => {
    // Written as a negated test so that NaN is skipped along with zero and negative values.
    if (!(value > 0)) return
    // At least 1 unit, so that a tiny amount beside a large one can still be seen.
    const height = Math.max(1, (value / top) * BAR_HEIGHT)
    // SVG's y grows downwards, so stacking upwards means subtracting. With a top of 100, the
    // values 50 and 25 start at y 100 and then y 50.
    y -= height
    drawn.push({ series, y, height })
  })
  // The gap is cut from the upper edge of each lower segment and the stack does not move, so the
  // bar's total height still matches the scale. The max keeps a low segment's height from turning
  // negative, which SVG does not allow.
  return drawn.map((segment, index) =>
    index === drawn.length - 1
      ? { kind: 'path', series: segment.series, d: barTopPath(segment.y, segment.height) }
      : { kind: 'rect', series: segment.series, y: segment.y + GAP, height: Math.max(0, segment.height - GAP) },
  )
}

/** Which bars show their axis label: every step-th from the first. */
export function labelledBars(count: number, maxLabels: number): boolean[] {
  // Rounding up keeps the number of labels within the limit: 30 bars with at most 7 labels give a
  // step of 5 and so 6 labels.
  const step = Math.max(1, Math.ceil(count / maxLabels))
  return Array.from({ length: count }, (_, index) => index % step === 0)
}

/**
 * A period without values adds up to 0; callers that must tell "not yet" from zero test the values
 * themselves.
 */
function sum(values: readonly number[] | undefined): number {
  return values ? values.reduce((total, value) => total + value, 0) : 0
}

/**
 * Hidden from screen readers because the table's column headers already name the series. Swatches
 * and segments both take their colour from --series-color, so legend and bars agree.
 */
export function ChartLegend({ series, className }: { series: readonly ChartSeries[]; className?: string }) {
  return (
    <ul aria-hidden="true" className={cn('flex flex-wrap gap-x-4 gap-y-1 text-xs text-muted-foreground', className)}>
      {series.map((each) => (
        <li key={each.key} className="flex items-center gap-1.5">
          <span className={cn('size-2 rounded-[2px] bg-(--series-color)', each.className)} />
          {each.label}
        </li>
      ))}
    </ul>
  )
}

export interface StackedBarChartProps {
  title: string
  description: string
  categoryLabel: string
  series: readonly ChartSeries[]
  bars: readonly ChartBar[]
  format: (value: number) => string
  /**
   * Formats the tick figures in the narrow left column, where the full format may be too wide;
   * falls back to format.
   */
  formatAxis?: (value: number) => string
  /**
   * The size of one whole step unit in the values' own measure. With amounts in minor units, 100
   * keeps ticks on whole major units.
   */
  unit?: number
  maxLabels?: number
  legend?: boolean
  dimUnselected?: boolean
  /** 200 px, or 160 px in the week chart. */
  plotHeight?: 160 | 200
}

/** One figure of stacked bars; screen readers get a table of its figures instead of the picture. */
export function StackedBarChart({
  title,
  description,
  categoryLabel,
  series,
  bars,
  format,
  formatAxis = format,
  unit = 1,
  maxLabels = bars.length,
  legend = true,
  dimUnselected = false,
  plotHeight = 200,
}: StackedBarChartProps) {
  // A generated id, so that several charts on a page each point to their own caption.
  const captionId = useId()
  // Periods still to come are left out, and the leading 0 gives an empty chart a peak of 0 where
  // Math.max of nothing would be -Infinity.
  const peak = Math.max(0, ...bars.filter((bar) => bar.values).map((bar) => sum(bar.values)))
  // Ticks are chosen in whole units and scaled back. A peak of 100 with unit 100 gives 0 and 100;
  // with unit 1 it would give steps of 25.
  const ticks = niceTicks(peak / unit).map((tick) => tick * unit)
  // niceTicks returns at least two ticks, so the last one exists and is above zero, and dividing
  // by it is sound.
  const top = ticks.at(-1)!
  const labelled = labelledBars(bars.length, maxLabels)
  // Shared by the plot and the axis grid so that labels sit under their bars. At least 1, because
  // CSS does not accept a repeat count of 0.
  const columns = { '--bars': Math.max(1, bars.length) } as CSSProperties
  // Names each series with its amount, and a value missing at a series' position reads as 0. A bar
  // without values says "not yet" instead.
  const tooltip = (bar: ChartBar) =>
    bar.values
      ? [bar.label, ...series.map((each, index) => `${each.label} ${format(bar.values![index] ?? 0)}`)].join(' · ')
      : `${bar.label} · not yet`

  // The tick figures, gridlines and axis labels are hidden from screen readers, which get the
  // caption and the table. Bars without a shown label still render an empty span, as dropping it
  // would shift later labels into the wrong column.
  return (
    <figure aria-labelledby={captionId} className={cn('analytics-chart grid gap-3', dimUnselected && 'is-dimmed')}>
      <span id={captionId} className="sr-only">
        {title}. {description}
      </span>
      {legend && series.length > 1 && <ChartLegend series={series} />}
      <div className="grid grid-cols-[34px_minmax(0,1fr)] gap-x-3 min-[501px]:grid-cols-[40px_minmax(0,1fr)]">
        <div aria-hidden="true" className={cn('relative', plotHeight === 200 ? 'h-[200px]' : 'h-[160px]')}>
          {ticks.map((tick) => (
            <span
              key={tick}
              className="absolute right-0 translate-y-1/2 text-[11px] leading-none text-muted-foreground tabular-nums"
              style={{ bottom: `${(tick / top) * 100}%` }}
            >
              {formatAxis(tick)}
            </span>
          ))}
        </div>
        <div className={cn('relative', plotHeight === 200 ? 'h-[200px]' : 'h-[160px]')}>
          {ticks.map((tick) => (
            <span
              key={tick}
              aria-hidden="true"
              className={cn('absolute inset-x-0 border-t', tick === 0 ? 'border-foreground/40' : 'border-border')}
              style={{ bottom: `${(tick / top) * 100}%` }}
            />
          ))}
          <div className="relative grid h-full grid-cols-[repeat(var(--bars),minmax(0,1fr))]" style={columns}>
            {bars.map((bar) => {
              // Used by both the link and the plain box, so a bar looks the same whether or not it
              // can be opened.
              const className = cn(
                'analytics-bar group relative flex h-full items-end justify-center rounded-sm outline-none',
                bar.selected && 'is-selected',
                !bar.values && 'is-future',
              )
              // Without the default aspect ratio the box stretches to fill its column, so a bar's
              // height is always a share of the plot. A future bar keeps its empty drawing and its
              // column.
              const plot = (
                <svg
                  viewBox={`0 0 ${BAR_WIDTH} ${BAR_HEIGHT}`}
                  preserveAspectRatio="none"
                  aria-hidden="true"
                  className={cn('w-[min(32px,64%)]', plotHeight === 200 ? 'h-[200px]' : 'h-[160px]')}
                >
                  {bar.values &&
                    barSegments(bar.values, top).map((segment) => {
                      const colour = cn('fill-(--series-color)', series[segment.series]?.className)
                      return segment.kind === 'rect' ? (
                        <rect
                          key={segment.series}
                          x={0}
                          y={segment.y}
                          width={BAR_WIDTH}
                          height={segment.height}
                          className={colour}
                        />
                      ) : (
                        <path key={segment.series} d={segment.d} className={colour} />
                      )
                    })}
                </svg>
              )
              // A link stays reachable by keyboard and carries its own label, so it is not hidden
              // as the plain box is. The tooltip is the same on both.
              return bar.day ? (
                <DayLink
                  key={bar.key}
                  date={bar.day}
                  title={tooltip(bar)}
                  label={`Open ${bar.label}`}
                  className={cn(className, 'hover:bg-muted focus-visible:ring-[3px] focus-visible:ring-ring/50')}
                >
                  {plot}
                </DayLink>
              ) : (
                <div key={bar.key} aria-hidden="true" title={tooltip(bar)} className={className}>
                  {plot}
                </div>
              )
            })}
          </div>
        </div>
        <div
          aria-hidden="true"
          className="col-start-2 grid grid-cols-[repeat(var(--bars),minmax(0,1fr))] pt-1.5"
          style={columns}
        >
          {bars.map((bar, index) => (
            <span
              key={bar.key}
              className={cn(
                'text-center text-[11px] leading-tight whitespace-pre-line text-muted-foreground',
                bar.selected && 'font-semibold text-foreground',
              )}
            >
              {labelled[index] ? bar.axisLabel : ''}
            </span>
          ))}
        </div>
      </div>
      {/* A table set to sr-only itself still grows to its content's width; its box does not. */}
      <div className="sr-only">
        <table>
          <caption>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{categoryLabel}</th>
              {series.map((each) => (
                <th key={each.key} scope="col">
                  {each.label}
                </th>
              ))}
              {series.length > 1 && <th scope="col">Total</th>}
            </tr>
          </thead>
          <tbody>
            {bars.map((bar) => (
              <tr key={bar.key}>
                <th scope="row">
                  {bar.label}
                  {bar.selected && ' (selected)'}
                </th>
                {series.map((each, index) => (
                  <td key={each.key}>{bar.values ? format(bar.values[index] ?? 0) : 'Not yet'}</td>
                ))}
                {series.length > 1 && <td>{bar.values ? format(sum(bar.values)) : 'Not yet'}</td>}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  )
}
