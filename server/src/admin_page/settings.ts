/*
 * Loads the shop's settings into one form and sends them back on save. A single table of fields
 * drives the drawing, the reading and the refilling, and a map from key to control links these
 * steps. Nothing can be edited until the settings have arrived; if loading fails, the error takes
 * the form's place. After a save, the controls show what the server answered.
 */
import { api, type Body } from './api.ts';
import { field, h, replace, toast } from './dom.ts';

/**
 * Every kind but textarea is used directly as the type of an input.
 */
type Kind = 'text' | 'number' | 'url' | 'tel' | 'textarea';
/**
 * Each key must match the server's name for the setting, as it is used both to read the answer and
 * to send the change. A new row here is enough to add a setting to the form.
 */
const FIELDS: { key: string; label: string; kind: Kind; step?: number }[] = [
  { key: 'shopName', label: 'Shop name', kind: 'text' },
  { key: 'taxRatePercent', label: 'Tax rate (%)', kind: 'number', step: 0.01 },
  { key: 'shippingCharge', label: 'Shipping charge (৳)', kind: 'number', step: 0.01 },
  { key: 'freeShippingAbove', label: 'Free shipping above (৳)', kind: 'number', step: 0.01 },
  { key: 'whatsappNumber', label: 'WhatsApp number', kind: 'tel' },
  { key: 'whatsappGreeting', label: 'WhatsApp greeting', kind: 'textarea' },
  { key: 'instagramUrl', label: 'Instagram address', kind: 'url' },
  { key: 'facebookUrl', label: 'Facebook address', kind: 'url' },
  { key: 'websiteUrl', label: 'Website address', kind: 'url' },
  { key: 'maxPerProduct', label: 'Most of one product per order', kind: 'number', step: 1 },
  { key: 'maxPending', label: 'Most pending orders per account', kind: 'number', step: 1 },
  { key: 'maxPerDay', label: 'Most orders per account per day', kind: 'number', step: 1 },
];

export function settingsView(container: HTMLElement): void {
  const status = h('p', { class: 'sub' }, 'Loading…');
  replace(container, status);
  void (async () => {
    let settings: Record<string, string | number>;
    try {
      settings = ((await api('GET', '/admin/api/settings')) as Body).settings;
    } catch (error) {
      replace(container, h('p', { class: 'error', role: 'alert' }, (error as Error).message));
      return;
    }
    const controls = new Map<string, HTMLInputElement | HTMLTextAreaElement>();
    // All controls are made before the form, which then looks each one up by key; that is why the
    // later get calls can assume a result.
    for (const spec of FIELDS) {
      const control =
        spec.kind === 'textarea'
          ? h('textarea', { rows: 3, maxlength: 500 })
          : h('input', {
              type: spec.kind,
              step: spec.step ?? null,
              min: spec.kind === 'number' ? 0 : null,
              inputmode: spec.kind === 'number' ? (spec.step === 1 ? 'numeric' : 'decimal') : null,
            });
      // A setting the server did not send shows as blank; a 0 stays 0.
      control.value = String(settings[spec.key] ?? '');
      controls.set(spec.key, control);
    }
    const error = h('p', { class: 'error', role: 'alert' });
    const save = h('button', { class: 'primary', type: 'submit' }, 'Save settings');
    const form = h(
      'form',
      { class: 'panel' },
      h('h2', {}, 'Shop settings'),
      h(
        'p',
        { class: 'sub' },
        'Prices, tax, shipping and order limits apply to every order placed after saving; the app picks them up when it next loads. An order limit of 0 turns that limit off.',
      ),
      h(
        'div',
        { class: 'form-grid' },
        ...FIELDS.map((spec) =>
          field(spec.label, controls.get(spec.key)!, spec.kind === 'textarea'),
        ),
      ),
      error,
      h('div', { class: 'actions' }, save),
    );
    // With the browser's checks off, the handler below finds bad numbers itself and names the
    // field.
    form.noValidate = true;
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      error.textContent = '';
      // Holds every field, changed or not. A blank text is sent as an empty string, which is how
      // an address can be cleared.
      const changes: Record<string, string | number> = {};
      for (const spec of FIELDS) {
        const raw = controls.get(spec.key)!.value.trim();
        if (spec.kind === 'number') {
          // A blank number becomes NaN and is refused; Number('') alone would quietly turn an
          // emptied tax rate into 0.
          const value = raw === '' ? NaN : Number(raw);
          if (!Number.isFinite(value)) {
            error.textContent = `${spec.label} must be a number`;
            // Stops at the first bad field, before anything is sent, so the numbers are never
            // saved in part.
            return;
          }
          changes[spec.key] = value;
        } else changes[spec.key] = raw;
      }
      save.disabled = true;
      try {
        const answer: Body = await api('PATCH', '/admin/api/settings', changes);
        // Shows the values as the server returned them, in case they differ from what was typed.
        for (const spec of FIELDS)
          controls.get(spec.key)!.value = String(answer.settings[spec.key] ?? '');
        toast('Settings saved');
      } catch (err) {
        error.textContent = (err as Error).message;
      } finally {
        // The form stays on the page after saving, so the button must work again after success as
        // well as failure.
        save.disabled = false;
      }
    });
    replace(container, form);
  })();
}
