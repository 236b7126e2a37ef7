// A request to the screen tests' server-less backend may go unanswered (the
// native network module never answers here) and wait for the client's idle
// time-out. One still waiting when a file's tests end would hold that timer
// past the end and keep the Jest worker from exiting; this transport sends as
// the client would, and lets the file's teardown end what is left.
import type { AxiosAdapter } from 'axios';

import type { Transport } from '../services/api_service';

const held = new Set<() => void>();
let holding = false;

const endable: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const end = () => {
      held.delete(end);
      reject(new Error('the test has ended'));
    };
    held.add(end);
    // Required here, not imported: the set-up file loads this module before a
    // test file mocks axios, and the send must go through the client's axios.
    const { getAdapter } = require('axios') as typeof import('axios');
    getAdapter(['xhr', 'http', 'fetch'])(config)
      .then(resolve, reject)
      .finally(() => held.delete(end));
  });

const endableTransport: Transport = {
  options: { adapter: endable },
  wasConnected: () => undefined,
};

/** Screen tests: a file's end ends the server-less backend's requests still out. */
export function holdServerlessRequests(): void {
  holding = true;
}

/** The server-less backend's transport where requests are held; else the client's own. */
export function serverlessTransport(): { transport: Transport } | undefined {
  return holding ? { transport: endableTransport } : undefined;
}

/** Fails every request still waiting; resolves once their callers have taken the failure. */
export async function endHeldRequests(): Promise<void> {
  if (held.size === 0) return;
  for (const end of [...held]) end();
  await new Promise((resolve) => setImmediate(resolve));
}
