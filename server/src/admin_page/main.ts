/*
 * Starts the page and switches its root between the sign-in form and the signed-in shell. A kept
 * token is tried against the server first; a good answer opens the shell, anything else the form.
 * The shell hands one content element to whichever view's tab is chosen, and each view fills it
 * anew. When a request that carried a token is answered 401, the handler registered here brings
 * the form back.
 */
import { ApiError, api, session, type Body } from './api.ts';
import { auditView } from './audit.ts';
import { field, h, replace } from './dom.ts';
import { ordersView } from './orders.ts';
import { productsView } from './products.ts';
import { salesView } from './sales.ts';
import { settingsView } from './settings.ts';

const root = document.getElementById('root')!;

/**
 * The order here is the order of the tabs, and the first one opens after sign-in.
 */
const TABS = [
  ['Sales', salesView],
  ['Products', productsView],
  ['Orders', ordersView],
  ['Settings', settingsView],
  ['Audit log', auditView],
] as const;

function signInView(message = ''): void {
  const email = h('input', { type: 'email', autocomplete: 'username', required: true });
  const password = h('input', {
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const error = h('p', { class: 'error', role: 'alert' }, message);
  const button = h('button', { class: 'primary', type: 'submit' }, 'Sign in');
  const form = h(
    'form',
    { class: 'signin' },
    h('h1', {}, 'Shop admin'),
    field('Email', email),
    field('Password', password),
    error,
    button,
  );
  // The browser's own checks are off, so the submit handler tests for empty fields and shows its
  // message in the form.
  form.noValidate = true;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    if (!email.value.trim() || !password.value) {
      error.textContent = 'Enter your e-mail and password';
      return;
    }
    button.disabled = true;
    try {
      const answer: Body = await api('POST', '/admin/api/login', {
        email: email.value.trim(),
        password: password.value,
      });
      // The token must be stored before the shell opens, because the first view sends its request
      // at once.
      session.token = answer.token;
      shell(answer.admin);
    } catch (err) {
      error.textContent = (err as Error).message;
      // Enabled again only on failure; on success the shell has replaced the form.
      button.disabled = false;
    }
  });
  replace(root, h('main', {}, form));
  email.focus();
}

function shell(admin: { name: string; email: string }): void {
  const content = h('section', { class: 'view' });
  const tabs = h('nav', { class: 'tabs', role: 'tablist' });
  const open = (index: number) => {
    for (const [i, tab] of [...tabs.children].entries())
      tab.setAttribute('aria-selected', String(i === index));
    TABS[index]![1](content);
  };
  tabs.append(
    ...TABS.map(([label], i) =>
      h('button', { role: 'tab', 'aria-selected': 'false', onclick: () => open(i) }, label),
    ),
  );
  // The token ends on the server too, so a copy of it is worth nothing.
  const signOut = async () => {
    // Sent while the token is still stored, since api reads it from the session for the header. A
    // failure is ignored, so signing out here works without a connection too.
    await api('POST', '/logout').catch(() => undefined);
    session.token = null;
    signInView();
  };
  replace(
    root,
    h(
      'header',
      { class: 'bar' },
      h('h1', {}, 'Shop admin'),
      h('span', { class: 'who' }, admin.email),
      h('button', { onclick: () => void signOut() }, 'Sign out'),
    ),
    tabs,
    h('main', {}, content),
  );
  open(0);
}

session.whenSignedOut(() => signInView('Your session has ended. Please sign in again.'));

async function start(): Promise<void> {
  if (!session.token) return signInView();
  try {
    const answer: Body = await api('GET', '/admin/api/me');
    shell(answer.admin);
  } catch (error) {
    // A 401 shows the form without a message, as this call replaces the one the sign-out handler
    // drew; other server errors and a lost connection keep theirs.
    session.token = null;
    signInView(error instanceof ApiError && error.status !== 401 ? error.message : '');
  }
}

void start();
