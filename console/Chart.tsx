/**
 * One daily line chart (uPlot on a canvas), with its figures also as a table for readers that
 * cannot see the canvas.
 */
import { useEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/**
 * values runs parallel to the chart's days: values[i] belongs to days[i]. label is also the
 * React-style key of the table's columns, so it must differ between the series of one chart.
 */
export interface Series {
  label: string;
  values: number[];
  color: string;
}

/** Epoch seconds of noon of each "YYYY-MM-DD" day, as the chart's x values (drawn in the browser's zone). */
function xsOf(days: readonly string[]): number[] {
  return days.map((d) => {
    // Date counts months from 0, hence m - 1: "2026-03-05" becomes new Date(2026, 2, 5, 12).
    // Dividing by 1000 turns milliseconds into the seconds uPlot expects.
    const [y = 0, m = 1, day = 1] = d.split('-').map(Number);
    return new Date(y, m - 1, day, 12).getTime() / 1000;
  });
}

export function DailyChart({ title, days, series }: { title: string; days: string[]; series: Series[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs again whenever days or series is a new array, even one with equal contents, and then
  // builds the plot afresh; a parent should keep the same arrays between renders.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The y axis starts at 0 and reaches at least 1, so days that are all zero still get a scale
    // of 0 to 1. Ticks such as 0.5 get an empty label, leaving whole numbers only.
    const plot = new uPlot(
      {
        width: Math.max(el.clientWidth, 300),
        height: 220,
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(max, 1)] } },
        axes: [{}, { values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? String(t) : '')) }],
        series: [{ label: '日期' }, ...series.map((s) => ({ label: s.label, stroke: s.color, width: 2 }))],
      },
      [xsOf(days), ...series.map((s) => s.values)],
      el,
    );
    const resize = () => plot.setSize({ width: Math.max(el.clientWidth, 300), height: 220 });
    addEventListener('resize', resize);
    // Without this, each rebuild would leave the previous canvas in the box and a listener
    // resizing a plot no longer in use.
    return () => {
      removeEventListener('resize', resize);
      plot.destroy();
    };
  }, [days, series]);
  return (
    <figure class="chart">
      <figcaption>{title}</figcaption>
      <div ref={box} aria-hidden="true" />
      <details>
        <summary>查看数据</summary>
        <table class="grid">
          <thead>
            <tr>
              <th scope="col">日期</th>
              {series.map((s) => (
                <th scope="col" key={s.label}>
                  {s.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {days.map((d, i) => (
              <tr key={d}>
                <td>{d}</td>
                {series.map((s) => (
                  <td key={s.label}>{s.values[i]}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}
