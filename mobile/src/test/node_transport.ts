import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import type { Transport } from '../services/api_service';

/**
 * Node's http transport for tests: sockets are tracked from creation, so
 * after a time-out we can tell whether a connection was ever made.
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

/** Hand this to a root's `backend` settings to tell connect from receive time-outs. */
export const nodeTransport: Transport = {
  options: {
    httpAgent: new TrackingHttpAgent({ keepAlive: true }),
    httpsAgent: new TrackingHttpsAgent({ keepAlive: true }),
  },
  wasConnected(request) {
    if (typeof request !== 'object' || request === null) return undefined;
    const socket = (request as { socket?: unknown }).socket;
    return typeof socket === 'object' && socket !== null && connected.has(socket);
  },
};
