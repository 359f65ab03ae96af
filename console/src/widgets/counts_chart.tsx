/*
 * Fetches the daily counts and draws them as two lines with uPlot, with their sums as text above.
 * One effect fetches and stores the days; a second draws once they are there, into a div that
 * React renders but whose content uPlot fills.
 */
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

import { call, type DailyCount } from '../api.ts';

/** Views and downloads per day over the last 90 days, of one mod or of the whole catalogue. */
export function CountsChart({ id, title }: { id?: string; title: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [days, setDays] = useState<DailyCount[]>();
  const [error, setError] = useState<string>();
  useEffect(() => {
    void call<DailyCount[]>('GET', id === undefined ? 'counts' : `counts?id=${id}`).then(
      (answer) => {
        if (answer.kind === 'ok') setDays(answer.value);
        else setError(answer.message);
      },
    );
  }, [id]);
  useEffect(() => {
    if (days === undefined || box.current === null) return undefined;
    // uPlot takes one array per series, the x values first and in seconds, hence the division of
    // milliseconds by 1000. The empty first series stands for x. A box 500 wide gives a plot of
    // 500, one of 1000 gives 720, and a width of 0 also gives 720.
    const plot = new uPlot(
      {
        width: Math.min(box.current.clientWidth || 720, 720),
        height: 220,
        series: [
          {},
          { label: 'Views', stroke: '#1565c0', width: 2 },
          { label: 'Downloads', stroke: '#c62828', width: 2 },
        ],
        axes: [{}, { label: 'per day' }],
      },
      [
        days.map((day) => Date.parse(day.day) / 1000),
        days.map((day) => day.seen),
        days.map((day) => day.download_count),
      ],
      box.current,
    );
    // Takes the old plot out before another is drawn, or both would stand in the box.
    return () => plot.destroy();
  }, [days]);
  const views = days?.reduce((sum, day) => sum + day.seen, 0);
  const downloads = days?.reduce((sum, day) => sum + day.download_count, 0);
  return (
    <section aria-labelledby="chart-title" className="chart">
      <h2 id="chart-title">{title}</h2>
      {error !== undefined && <p role="alert">{error}</p>}
      {days !== undefined && (
        <p data-testid="chart-summary">
          Last 90 days: {views} views, {downloads} downloads
        </p>
      )}
      <div ref={box} role="img" aria-label={`${title}: views and downloads per day`} />
    </section>
  );
}
