/*
 * Loads the console's summary in one request and draws it as four figures and two bar charts. Both
 * charts read the same list of days and differ only in the fields they plot. BarChart works out
 * its own scale from the values it is given, so the heights of the two charts cannot be compared
 * with each other.
 */
import { api } from '../api.ts';
import { useLoad } from '../use_load.ts';
import { LoadError } from '../widgets.tsx';

interface DayTotals {
  day: string;
  coinsIssued: number;
  cashIssued: number;
  cashWithdrawn: number;
}
interface Dashboard {
  usersToday: number;
  liveConnections: number;
  pendingWithdrawals: number;
  pendingUsd: number;
  /** Every refusal so far, from the per-network counters. */
  refusedPostbacks: number;
  /**
   * Milliseconds, or null when nothing has been refused, which the card shows as "none yet".
   */
  lastRefusedAt: number | null;
  days: DayTotals[];
}

/** Bars per day for one or more series, drawn to the largest value shown. */
function BarChart({
  days,
  series,
  title,
}: {
  days: DayTotals[];
  /**
   * Each entry holds the field to plot, its legend label and its fill colour. The field also
   * serves as the React key, so it must not repeat within a chart.
   */
  series: Array<[keyof DayTotals, string, string]>;
  title: string;
}) {
  // Units of the viewBox, not pixels. The drawing is 20 units taller than this height to fit the
  // day labels below the baseline.
  const width = 560;
  const height = 180;
  // The floor of 1 prevents a division by zero when every value is zero or negative. It also means
  // that a chart whose values all stay below 1 is drawn against 1, so 0.5 fills half the height.
  const max = Math.max(1, ...days.flatMap((d) => series.map(([k]) => Number(d[k]))));
  // Each day gets an equal slot. With 14 days it is 40 wide; two series then get (40 - 6) / 2 = 17
  // each, drawn 16 wide to leave a gap, and the second starts 17 after the first.
  const slot = width / days.length;
  const bar = (slot - 6) / series.length;
  return (
    <figure className="card chart">
      <figcaption>
        {title}{' '}
        <span className="legend">
          {series.map(([k, label, color]) => (
            <span key={k}>
              <i style={{ background: color }} />
              {label}
            </span>
          ))}
        </span>
      </figcaption>
      <svg viewBox={`0 0 ${width} ${height + 20}`} role="img" aria-label={title}>
        <line x1="0" y1={height} x2={width} y2={height} stroke="#cbd2e0" />
        {days.map((d, i) => (
          <g key={d.day}>
            {series.map(([k, label, color], j) => {
              // A day whose refunds outweigh its payouts nets below zero: no bar, the value in its title.
              const h = (Math.max(0, Number(d[k])) / max) * (height - 10);
              // SVG y grows downwards, so a bar starts at height - h to stand on the baseline.
              // With a max of 200, a value of 50 gives h = 50 / 200 * 170 = 42.5 and y = 137.5.
              // The 10 units kept free at the top hold the max label.
              return (
                <rect
                  key={k}
                  x={i * slot + 3 + j * bar}
                  y={height - h}
                  width={bar - 1}
                  height={h}
                  fill={color}
                >
                  <title>{`${d.day} ${label}: ${d[k]}`}</title>
                </rect>
              );
            })}
            {i % 2 === 0 && (
              <text x={i * slot + slot / 2} y={height + 14} textAnchor="middle" fontSize="10" fill="#66708a">
                {d.day.slice(5)}
              </text>
            )}
          </g>
        ))}
        <text x={width - 2} y="10" textAnchor="end" fontSize="10" fill="#66708a">
          max {max}
        </text>
      </svg>
    </figure>
  );
}

export function DashboardPage() {
  // The empty dependency list never changes, so new figures are not requested by a re-render.
  // Until data is there, only the heading and a possible error are drawn.
  const { data, error } = useLoad(() => api<Dashboard>('GET', '/dashboard'), []);
  return (
    <section>
      <header className="page-head">
        <h1>Dashboard</h1>
      </header>
      <LoadError error={error} />
      {data && (
        <>
          <div className="cards">
            <div className="stat">
              <div className="muted">New users today</div>
              <div className="value">{data.usersToday}</div>
            </div>
            <div className="stat">
              <div className="muted">Connected now</div>
              <div className="value">{data.liveConnections}</div>
            </div>
            <a className="stat" href="#/withdrawals">
              <div className="muted">Pending withdrawals</div>
              <div className="value">
                {data.pendingWithdrawals} · ${data.pendingUsd.toFixed(2)}
              </div>
            </a>
            <a className="stat" href="#/postbacks">
              <div className="muted">Refused postbacks</div>
              <div className="value">{data.refusedPostbacks}</div>
              <div className="muted">
                {data.lastRefusedAt === null
                  ? 'none yet'
                  : `last ${new Date(data.lastRefusedAt).toLocaleString()}`}
              </div>
            </a>
          </div>
          <div className="two">
            <BarChart
              title="Coins issued per day"
              days={data.days}
              series={[['coinsIssued', 'coins', '#234CDC']]}
            />
            <BarChart
              title="Cash per day (USD)"
              days={data.days}
              series={[
                ['cashIssued', 'issued', '#2e9d5b'],
                ['cashWithdrawn', 'withdrawn', '#e08a00'],
              ]}
            />
          </div>
        </>
      )}
    </section>
  );
}
