/*
 * Lists orders with a status filter, a search box and a "Show more" button, and opens one order in
 * a dialog. A click on a row fetches that order afresh, and the dialog offers the next status,
 * cancelling and the invoice. Closing the dialog in any way reloads the list from its start, so a
 * changed status shows there. The list and the dialog share no state beyond the order's id and
 * that reload callback.
 */
import { api, query, type Body } from './api.ts';
import { h, money, replace, toast } from './dom.ts';

const STATUSES = ['pending', 'processing', 'shipped', 'delivered', 'cancelled'] as const;
/**
 * The single step forward from each status. Delivered and cancelled have no entry, so their dialog
 * shows no "Mark as" button.
 */
const NEXT: Record<string, string | undefined> = {
  pending: 'processing',
  processing: 'shipped',
  shipped: 'delivered',
};

interface Order {
  id: number;
  number: string;
  status: string;
  email: string;
  customer_name: string;
  subtotal: number;
  tax: number;
  tax_rate_percent: number | null;
  shipping_cost: number;
  total_amount: number;
  shipping_address: string;
  payment_label: string;
  created_at: string;
  invoice_ready: boolean;
}

const when = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The status is also a CSS class, so a new status needs its own style to stand out.
 */
export const statusBadge = (status: string) => h('span', { class: `badge ${status}` }, status);

export function ordersView(container: HTMLElement): void {
  const status = h(
    'select',
    { 'aria-label': 'Status' },
    h('option', { value: '' }, 'All statuses'),
    ...STATUSES.map((s) => h('option', { value: s }, s[0]!.toUpperCase() + s.slice(1))),
  );
  const search = h('input', {
    type: 'search',
    placeholder: 'Order number or e-mail',
    'aria-label': 'Search orders',
  });
  const list = h('div', { class: 'list', 'aria-label': 'Orders' });
  const more = h('div', { class: 'actions' });
  // How many rows have been received under the current filter, and so where the next request
  // starts.
  let offset = 0;

  // Without append the list starts again from 0 and is cleared only once the answer is here, so
  // the old rows stay in view while waiting. With append the new rows go below the old ones.
  const load = async (append = false) => {
    if (!append) offset = 0;
    try {
      const answer: Body = await api(
        'GET',
        `/admin/api/orders${query({ status: status.value, search: search.value.trim(), offset })}`,
      );
      const orders = answer.orders as Order[];
      if (!append) list.replaceChildren();
      list.append(...orders.map(row));
      if (!append && orders.length === 0) list.append(h('p', {}, 'No orders found'));
      // Counts what came, not a fixed page size: if the first answer brings 50 of 120, offset
      // becomes 50 and the button reads "Show more (70 left)". At 120 the button goes.
      offset += orders.length;
      replace(
        more,
        offset < answer.total
          ? h(
              'button',
              { onclick: () => void load(true) },
              `Show more (${answer.total - offset} left)`,
            )
          : null,
      );
    } catch (error) {
      replace(list, h('p', { class: 'error', role: 'alert' }, (error as Error).message));
    }
  };

  const row = (order: Order) =>
    h(
      'button',
      {
        class: 'row order-row',
        'data-order-id': order.id,
        onclick: () => void details(order.id, () => load()),
      },
      h(
        'div',
        { class: 'main' },
        h('div', { class: 'title' }, order.number, ' ', statusBadge(order.status)),
        h('div', { class: 'sub' }, `${order.email} · ${when(order.created_at)}`),
      ),
      h('div', { class: 'side' }, money(order.total_amount)),
    );

  let timer: number | undefined;
  // Each keystroke restarts the wait, so a request goes out only after 250 ms without typing.
  search.addEventListener('input', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => void load(), 250);
  });
  // Wrapped in a function because load takes a flag: given directly, the event would arrive as
  // append and count as true.
  status.addEventListener('change', () => void load());
  replace(container, h('div', { class: 'tools' }, status, search), list, more);
  void load();
}

/**
 * Fetches the order before building anything, so a failure has no dialog to show in and goes to a
 * toast. Once the dialog is open, its errors go to the line above its buttons.
 */
async function details(id: number, changed: () => Promise<void>): Promise<void> {
  let answer: Body;
  try {
    answer = await api('GET', `/admin/api/orders/${id}`);
  } catch (error) {
    toast((error as Error).message, true);
    return;
  }
  const order = answer.order as Order;
  const dialog = h('dialog', { 'aria-label': order.number });
  const error = h('p', { class: 'error', role: 'alert' });

  const change = async (to: string) => {
    if (
      to === 'cancelled' &&
      !window.confirm(`Cancel ${order.number}? Its items go back to stock.`)
    )
      return;
    try {
      // The status this dialog was drawn from goes along with the new one, so a request from a
      // pending order reads from pending, to processing.
      const result: Body = await api('POST', `/admin/api/orders/${id}/status`, {
        from: order.status,
        to,
      });
      toast(result.message);
      // Closing fires the close event, and that is what reloads the list.
      dialog.close();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };

  const openInvoice = async () => {
    // Opened before the wait, so the browser lets the page open it.
    const tab = window.open('', '_blank');
    try {
      const result: Body = await api('GET', `/admin/api/orders/${id}/invoice`);
      // If the browser blocked the new tab, tab is null and the invoice opens in place of this
      // page.
      if (tab) tab.location.href = result.url;
      else window.location.assign(result.url);
    } catch (err) {
      // Otherwise an empty tab would be left behind after a failed request.
      tab?.close();
      error.textContent = (err as Error).message;
    }
  };

  const next = NEXT[order.status];
  // Used only for the "Tax" label when the order has no rate of its own; the amount is the order's
  // tax as sent. A rate of 0 stays 0, since ?? replaces only null and undefined.
  const rate = order.tax_rate_percent ?? 15;
  // Only the line amounts are worked out here, price times quantity, so 3 at 250 shows ৳750.00.
  // Subtotal, shipping, tax and total are printed as the server sent them.
  dialog.append(
    h('h2', {}, order.number, ' ', statusBadge(order.status)),
    h('p', { class: 'sub' }, `Placed ${when(order.created_at)} · ${order.payment_label}`),
    h(
      'div',
      { class: 'form-grid' },
      h(
        'div',
        {},
        h('h3', {}, 'Shopper'),
        h('div', {}, answer.customer.name),
        h('div', {}, answer.customer.email),
        h('div', {}, answer.customer.phone || '—'),
      ),
      h('div', {}, h('h3', {}, 'Shipping address'), h('div', {}, order.shipping_address)),
    ),
    h('h3', {}, 'Lines'),
    h(
      'div',
      { class: 'table-wrap' },
      h(
        'table',
        {},
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            h('th', {}, 'Product'),
            h('th', {}, 'Qty'),
            h('th', {}, 'Price'),
            h('th', {}, 'Line'),
          ),
        ),
        h(
          'tbody',
          {},
          ...(answer.items as { name: string; quantity: number; price: number }[]).map((item) =>
            h(
              'tr',
              {},
              h('td', {}, item.name),
              h('td', {}, item.quantity),
              h('td', {}, money(item.price)),
              h('td', {}, money(item.price * item.quantity)),
            ),
          ),
          h('tr', {}, h('td', { colspan: 3 }, 'Subtotal'), h('td', {}, money(order.subtotal))),
          h('tr', {}, h('td', { colspan: 3 }, 'Shipping'), h('td', {}, money(order.shipping_cost))),
          h('tr', {}, h('td', { colspan: 3 }, `Tax (${rate}%)`), h('td', {}, money(order.tax))),
          h('tr', {}, h('th', { colspan: 3 }, 'Total'), h('th', {}, money(order.total_amount))),
        ),
      ),
    ),
    error,
    h(
      'div',
      { class: 'actions' },
      next
        ? h('button', { class: 'primary', onclick: () => void change(next) }, `Mark as ${next}`)
        : null,
      order.status !== 'cancelled' && order.status !== 'delivered'
        ? h('button', { class: 'danger', onclick: () => void change('cancelled') }, 'Cancel order')
        : null,
      h('button', { onclick: () => void openInvoice() }, 'Open invoice'),
      h('button', { onclick: () => dialog.close() }, 'Close'),
    ),
  );
  // Runs for the Close button, the Escape key and a finished status change alike, so no path
  // leaves the element behind in the page.
  dialog.addEventListener('close', () => {
    dialog.remove();
    void changed();
  });
  // showModal throws on a dialog that is not in the document, so it has to be added first.
  document.body.append(dialog);
  dialog.showModal();
}
