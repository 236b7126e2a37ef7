import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

/**
 * Node's http transport (tests, tools): sockets are tracked from creation,
 * so after a time-out we can tell whether a connection was ever made.
 * The app's bundles use connect_probe.native.ts / connect_probe.web.ts.
 */
const connected = new WeakSet<object>();

function watch(socket: Duplex | null | undefined): void {
  socket?.once('connect', () => connected.add(socket));
}

class TrackingHttpAgent extends http.Agent {
  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    watch(socket);
    return socket;
  }
}

class TrackingHttpsAgent extends https.Agent {
  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    watch(socket);
    return socket;
  }
}

const agents = {
  httpAgent: new TrackingHttpAgent({ keepAlive: true }),
  httpsAgent: new TrackingHttpsAgent({ keepAlive: true }),
};

/** Client options that let `wasConnected` answer. */
export function transportOptions(): { httpAgent?: unknown; httpsAgent?: unknown } {
  return agents;
}

/**
 * Whether the failed request's socket ever connected: true or false here;
 * undefined where the transport cannot tell.
 */
export function wasConnected(request: unknown): boolean | undefined {
  if (typeof request !== 'object' || request === null) return undefined;
  const socket = (request as { socket?: unknown }).socket;
  return typeof socket === 'object' && socket !== null && connected.has(socket);
}
