/*
 * Shows the day's figures: totals and acceptance times, a table of counts by status and a chart of
 * deliveries per hour. TodayView opens the TodayState while it is mounted and takes all numbers
 * from its figures, rendering again when the requests or the ledger behind them change.
 * PerHourChart draws the same perHour array twice, as SVG bars hidden from screen readers and as a
 * visually hidden table.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { useEffect } from "react";
import type { DayFigures } from "../rules/day_figures";
import type { TodayState } from "../state/today_state";

/**
 * In viewBox units: bars stand on y 140 and reach up to y 10 at most, so the tallest is 130 high.
 * The 20 units under the base hold the hour labels.
 */
const CHART = { width: 480, height: 160, base: 140, top: 10 } as const;
/**
 * One hour's slot is 480 / 24 = 20 units. A bar leaves 2 free on either side, so hour 9 fills x
 * 182 to 198.
 */
const BAR = CHART.width / 24;

function seconds(ms: number | null): string {
  return ms === null ? "none accepted yet" : `${Math.round(ms / 1000)} s`;
}

/** Today's requests per hour as bars; screen readers get the same counts as a table instead. */
function PerHourChart({ perHour }: { perHour: DayFigures["perHour"] }) {
  // The floor of 1 keeps a day without deliveries from dividing by zero in the scale.
  const most = Math.max(1, ...perHour);
  // Units per delivery: with a busiest hour of 13 this is 130 / 13 = 10, so an hour with 4 gets a
  // bar 40 high starting at y 100.
  const scale = (CHART.base - CHART.top) / most;
  return (
    <figure className="today__chart">
      <figcaption>Deliveries per hour (most {most})</figcaption>
      <svg viewBox={`0 0 ${CHART.width} ${CHART.height}`} aria-hidden="true" focusable="false">
        <line x1={0} x2={CHART.width} y1={CHART.base} y2={CHART.base} className="today__axis" />
        {perHour.map((count, hour) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the hour is the bar's identity
          <g key={hour}>
            <rect
              x={hour * BAR + 2}
              width={BAR - 4}
              y={CHART.base - count * scale}
              height={count * scale}
              className="today__bar"
            />
            {hour % 3 === 0 && (
              <text
                x={hour * BAR + BAR / 2}
                y={CHART.height - 4}
                textAnchor="middle"
                className="today__label"
              >
                {hour}
              </text>
            )}
          </g>
        ))}
      </svg>
      <table className="visually-hidden">
        <caption>Deliveries per hour today</caption>
        <thead>
          <tr>
            <th scope="col">Hour</th>
            <th scope="col">Deliveries</th>
          </tr>
        </thead>
        <tbody>
          {perHour.map((count, hour) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the hour is the row's identity
            <tr key={hour}>
              <th scope="row">{`${String(hour).padStart(2, "0")}:00`}</th>
              <td>{count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/** The operator's day: requests by status, commission, the time to accept and the hours. */
export function TodayView({ today }: { today: TodayState }) {
  // Subscribed to only for the renders it causes; the counts themselves are read through
  // today.figures below.
  useScreenState(today.requests);
  const { problem } = useScreenState(today.ledger);
  // Pairs each open with a close, on unmount and also when another TodayState is passed in, where
  // React closes the old one before opening the new.
  useEffect(() => {
    today.open();
    return () => today.close();
  }, [today]);
  // Read during render, after the subscriptions above, so each change they report brings new
  // figures.
  const figures = today.figures;
  return (
    <section className="today" aria-label="Today">
      {problem && <p className="problem">{problem}</p>}
      <dl className="today__figures">
        <div>
          <dt>Deliveries today</dt>
          <dd>{figures.requests}</dd>
        </div>
        <div>
          <dt>Commission today</dt>
          <dd>{figures.commissionToday}</dd>
        </div>
        <div>
          <dt>Commission this week</dt>
          <dd>{figures.commissionWeek}</dd>
        </div>
        <div>
          <dt>Offer to accept, median</dt>
          <dd>{seconds(figures.acceptMedianMs)}</dd>
        </div>
        <div>
          <dt>Offer to accept, p90</dt>
          <dd>{seconds(figures.acceptP90Ms)}</dd>
        </div>
      </dl>
      <table className="table today__statuses">
        <caption>Today's deliveries by status</caption>
        <thead>
          <tr>
            <th scope="col">Status</th>
            <th scope="col">Deliveries</th>
          </tr>
        </thead>
        <tbody>
          {figures.byStatus.map(({ status, count }) => (
            <tr key={status} data-status={status}>
              <td>{status}</td>
              <td className="number">{count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <PerHourChart perHour={figures.perHour} />
    </section>
  );
}
