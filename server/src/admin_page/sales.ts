/*
 * Shows the shop's sales from a single request: four figures, a bar chart of revenue per day and a
 * list of best sellers. The totals are added up here from the same days the chart draws, so the
 * two agree. The chart is built as SVG by hand, and the meters of the best sellers are scaled to
 * the one that sold most.
 */
import { api, type Body } from './api.ts';
import { h, money, replace, svg } from './dom.ts';

interface Day {
  day: string;
  orders: number;
  revenue: number;
}
interface BestSeller {
  product_id: number;
  name: string;
  units: number;
  revenue: number;
}

/** Revenue per day as bars, the order count written over each bar that has one. */
function chart(days: Day[]): SVGElement {
  const width = 600;
  const height = 220;
  const left = 8;
  const bottom = 24;
  const top = 16;
  // At least 1, so days without any revenue give bars of height 0 and not a division by zero.
  const highest = Math.max(1, ...days.map((d) => d.revenue));
  // Each day gets an equal share of the width: 30 days give (600 - 16) / 30, about 19.5 units.
  const slot = (width - left * 2) / days.length;
  // 220 - 24 - 16 leaves 180 units for the bars. A day with half the highest revenue gets 90, and
  // its top lies at 16 + 180 - 90 = 106, as y grows downwards.
  const plot = height - bottom - top;
  const bars = days.map((d, i) => {
    const barHeight = (d.revenue / highest) * plot;
    // The bar fills 70% of its slot with 15% free on either side, so its middle, where the texts
    // are centred, is x plus 35% of the slot.
    const x = left + i * slot + slot * 0.15;
    const y = top + plot - barHeight;
    const title = svg(
      'title',
      {},
      `${d.day}: ${d.orders} order${d.orders === 1 ? '' : 's'}, ${money(d.revenue)}`,
    );
    const group = svg(
      'g',
      {},
      svg(
        'rect',
        {
          class: 'bar',
          x,
          y,
          width: slot * 0.7,
          height: Math.max(barHeight, d.revenue > 0 ? 1 : 0),
        },
        title,
      ),
    );
    if (d.orders > 0)
      group.append(
        svg(
          'text',
          { class: 'axis', x: x + slot * 0.35, y: y - 3, 'text-anchor': 'middle' },
          String(d.orders),
        ),
      );
    // Labels on every day would overlap, so only each fifth and the last get one: for 30 days,
    // positions 0, 5, 10, 15, 20, 25 and 29. Cutting five characters from a YYYY-MM-DD day leaves
    // month and day.
    if (i % 5 === 0 || i === days.length - 1)
      group.append(
        svg(
          'text',
          { class: 'axis', x: x + slot * 0.35, y: height - 8, 'text-anchor': 'middle' },
          d.day.slice(5),
        ),
      );
    return group;
  });
  return svg(
    'svg',
    {
      viewBox: `0 0 ${width} ${height}`,
      role: 'img',
      'aria-label': 'Revenue per day over the last 30 days',
    },
    svg('line', { x1: left, x2: width - left, y1: top + plot, y2: top + plot, stroke: '#ccc' }),
    ...bars,
  );
}

export function salesView(container: HTMLElement): void {
  replace(container, h('p', { class: 'sub' }, 'Loading…'));
  void (async () => {
    let answer: Body;
    try {
      answer = await api('GET', '/admin/api/sales');
    } catch (error) {
      replace(container, h('p', { class: 'error', role: 'alert' }, (error as Error).message));
      return;
    }
    const days = answer.days as Day[];
    const best = answer.best_sellers as BestSeller[];
    const orders = days.reduce((n, d) => n + d.orders, 0);
    const revenue = days.reduce((n, d) => n + d.revenue, 0);
    // The last entry is taken as today, so the days must come oldest first. With no days it is
    // undefined and the figures show 0.
    const today = days[days.length - 1];
    // The best seller's meter is 100% wide; with 40 units at the top, 30 units give 75%. The floor
    // of 1 avoids dividing by zero.
    const mostUnits = Math.max(1, ...best.map((b) => b.units));
    replace(
      container,
      h(
        'div',
        { class: 'figures' },
        h(
          'div',
          { class: 'figure' },
          'Orders, 30 days',
          h('strong', { 'data-figure': 'orders' }, orders),
        ),
        h(
          'div',
          { class: 'figure' },
          'Revenue, 30 days',
          h('strong', { 'data-figure': 'revenue' }, money(revenue)),
        ),
        h('div', { class: 'figure' }, 'Orders today', h('strong', {}, today?.orders ?? 0)),
        h('div', { class: 'figure' }, 'Revenue today', h('strong', {}, money(today?.revenue ?? 0))),
      ),
      h('div', { class: 'panel chart' }, h('h2', {}, 'Revenue per day'), chart(days)),
      h(
        'div',
        { class: 'panel' },
        h('h2', {}, 'Best sellers'),
        best.length === 0
          ? h('p', {}, 'No sales yet')
          : h(
              'div',
              { class: 'best', 'aria-label': 'Best sellers' },
              ...best.flatMap((b) => [
                h('div', {}, b.name),
                h('div', { class: 'meter', style: `width: ${(b.units / mostUnits) * 100}%` }),
                h('div', { class: 'sub' }, `${b.units} sold · ${money(b.revenue)}`),
              ]),
            ),
      ),
    );
  })();
}
