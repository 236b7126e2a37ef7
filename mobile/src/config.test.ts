/*
 * Checks which address the app takes for its backend, first through backendAddress with plain
 * values, then through config.apiBaseUrl with a faked page. An undefined setting falls to the
 * app.json value, then to localhost; an empty or blank one prefers the page's own origin to both.
 */
import { backendAddress, config } from './config';

const page = 'http://127.0.0.1:4321';

describe('backend address', () => {
  test.each([
    ['http://10.0.0.2:9000', 'http://extra', page, 'http://10.0.0.2:9000'],
    [undefined, 'http://extra', page, 'http://extra'],
    [undefined, undefined, page, 'http://localhost:8080'],
    ['', 'http://extra', page, page],
    ['  ', 'http://extra', page, page],
    ['', 'http://extra', undefined, 'http://extra'],
    ['', undefined, undefined, 'http://localhost:8080'],
  ])('setting %p, app.json %p, page %p: %p', (fromEnv, fromExtra, origin, expected) => {
    expect(backendAddress(fromEnv, fromExtra, origin)).toBe(expected);
  });
});

describe('empty setting in a page', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  const scope = globalThis as { document?: unknown; location?: unknown };

  // The faked page and the setting are process-wide, so they are undone after each case.
  afterEach(() => {
    delete scope.document;
    delete scope.location;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  test.each([
    [page, page],
    // A page opened from a file has no origin to talk to.
    ['null', 'http://localhost:8080'],
  ])('with the page origin %p the app talks to %p', (origin, expected) => {
    scope.document = {};
    scope.location = { origin };
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    // The module was imported before the page was faked, so the address has to be worked out on
    // reading.
    expect(config.apiBaseUrl).toBe(expected);
  });
});
