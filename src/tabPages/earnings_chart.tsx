/*
 * Draws a week of earnings as stacked SVG bars and repeats the figures in a table. The heights
 * arrive in `chart` as shares of the plot and are scaled here to drawing units, while the texts
 * arrive ready formatted. Both the drawing and the table walk the same `chart.days` in the same
 * order, so they cannot disagree about a day.
 */
import type { WeekChart } from "./earnings_week";
import "./earnings_week.css";

// The drawing's own units; the SVG scales to the width it is given.
const WIDTH = 322;
/**
 * One column per day, 322 / 7 = 46 units wide. The chart expects seven days; an eighth would start
 * at 322, outside the view box.
 */
const SLOT = WIDTH / 7;
const BAR = 26;
/**
 * Leaves headroom for the amount written 4 units above a bar: a full-height bar tops out at 18, so
 * its text sits at 14.
 */
const PLOT_TOP = 18;
/**
 * The baseline of the bars. The 32 units below it, up to the view box height of 150, hold the day
 * label at 132 and the date at 146.
 */
const PLOT_BOTTOM = 118;
const PLOT_HEIGHT = PLOT_BOTTOM - PLOT_TOP;

/**
 * The week's bars: what the courier kept at the bottom, the commission stacked above it, so a bar's
 * whole height is the day's fares. The drawing is hidden from screen readers, which read the table
 * beside it instead, the same figures as text.
 */
export function EarningsChart({ chart }: { chart: WeekChart }) {
  return (
    <figure className="earnings-week">
      <figcaption className="earnings-week__title">Last 7 days</figcaption>
      <svg className="earnings-week__chart" viewBox={`0 0 ${WIDTH} 150`} aria-hidden="true">
        <line className="earnings-week__axis" x1="0" x2={WIDTH} y1={PLOT_BOTTOM} y2={PLOT_BOTTOM} />
        {chart.days.map((day, index) => {
          // Centres the bar in its column with (46 - 26) / 2 = 10 units on either side: the first
          // bar starts at 10, the second at 56.
          const x = index * SLOT + (SLOT - BAR) / 2;
          const netHeight = day.netHeight * PLOT_HEIGHT;
          const commissionHeight = day.commissionHeight * PLOT_HEIGHT;
          // SVG y grows downwards, so heights are subtracted from the baseline. Shares of 0.5 kept
          // and 0.1 commission give heights 50 and 10 and a top of 118 - 50 - 10 = 58. The two
          // shares must not add up to more than 1, or the bar rises above the plot.
          const top = PLOT_BOTTOM - netHeight - commissionHeight;
          const middle = index * SLOT + SLOT / 2;
          return (
            <g key={day.dayStart} data-day={day.dateText}>
              <rect
                className="earnings-week__net"
                x={x}
                y={PLOT_BOTTOM - netHeight}
                width={BAR}
                height={netHeight}
              />
              <rect
                className="earnings-week__commission"
                x={x}
                y={top}
                width={BAR}
                height={commissionHeight}
              />
              {day.trips > 0 ? (
                <text className="earnings-week__amount" x={middle} y={top - 4}>
                  {day.fareText}
                </text>
              ) : null}
              <text className="earnings-week__day" x={middle} y={PLOT_BOTTOM + 14}>
                {day.label}
              </text>
              <text className="earnings-week__date" x={middle} y={PLOT_BOTTOM + 28}>
                {day.dateText}
              </text>
            </g>
          );
        })}
      </svg>
      <p className="earnings-week__legend" aria-hidden="true">
        <span className="earnings-week__key earnings-week__key--net" /> Kept
        <span className="earnings-week__key earnings-week__key--commission" /> Commission
      </p>
      <div className="earnings-week__table">
        <table>
          <caption>{chart.summary}</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Trips</th>
              <th scope="col">Fares</th>
              <th scope="col">Commission</th>
              <th scope="col">Kept</th>
            </tr>
          </thead>
          <tbody>
            {chart.days.map((day) => (
              <tr key={day.dayStart}>
                <th scope="row">{`${day.label} ${day.dateText}`}</th>
                <td>{day.trips}</td>
                <td>{day.fareText}</td>
                <td>{day.commissionText}</td>
                <td>{day.netText}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  );
}
