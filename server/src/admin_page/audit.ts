/*
 * Draws the audit log as a table that grows downwards, one answer of entries at a time. The id of
 * the last entry received becomes the cursor for the next request, so the order of the server's
 * answers decides what "older" means. A failed request puts its message where the button stands
 * and leaves the rows already drawn.
 */
import { api, query, type Body } from './api.ts';
import { h, replace } from './dom.ts';

interface Entry {
  id: number;
  at: string;
  admin_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const show = (value: unknown) =>
  value === null || value === undefined
    ? '—'
    : typeof value === 'string'
      ? value
      : JSON.stringify(value, null, 1);

export function auditView(container: HTMLElement): void {
  const body = h('tbody', {});
  const more = h('div', { class: 'actions' });
  // Undefined at first, and query leaves undefined out, so the first request carries no cursor.
  let before: number | undefined;
  const load = async () => {
    try {
      const answer: Body = await api('GET', `/admin/api/audit${query({ before })}`);
      const entries = answer.entries as Entry[];
      body.append(
        ...entries.map((entry) =>
          h(
            'tr',
            { 'data-audit-id': entry.id },
            h('td', {}, new Date(entry.at).toLocaleString()),
            h('td', {}, entry.admin_email),
            h('td', {}, entry.action),
            h('td', {}, entry.target),
            h('td', {}, h('pre', { class: 'change' }, show(entry.before))),
            h('td', {}, h('pre', { class: 'change' }, show(entry.after))),
          ),
        ),
      );
      before = entries[entries.length - 1]?.id;
      // A full answer of 50 may have more behind it, so the button stays; 49 or fewer ends the
      // list. With exactly 50 entries in all, one more click brings an empty answer and removes
      // the button.
      replace(
        more,
        entries.length === 50 ? h('button', { onclick: () => void load() }, 'Show older') : null,
      );
    } catch (error) {
      replace(more, h('p', { class: 'error', role: 'alert' }, (error as Error).message));
    }
  };
  replace(
    container,
    h(
      'div',
      { class: 'panel table-wrap' },
      h('h2', {}, 'Audit log'),
      h(
        'table',
        { 'aria-label': 'Audit log' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            h('th', {}, 'When'),
            h('th', {}, 'Who'),
            h('th', {}, 'What'),
            h('th', {}, 'Of'),
            h('th', {}, 'Before'),
            h('th', {}, 'After'),
          ),
        ),
        body,
      ),
      more,
    ),
  );
  void load();
}
