// A real HTTP server on 127.0.0.1 for tests of the backend client.
import { spawn } from 'node:child_process';
import http, { type IncomingHttpHeaders } from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** An object or array is sent as JSON; a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Read the request, then drop the connection without an answer. */
  destroy?: boolean;
  /**
   * A slow link: the head at once, then the body in `pieces` parts, one every
   * `everyMs`; with `stallAfter`, only that many parts are sent and the
   * answer never ends.
   */
  trickle?: { pieces: number; everyMs: number; stallAfter?: number };
}

export type Handler = (request: SeenRequest, index: number) => Reply;

export interface TestServer {
  baseUrl: string;
  requests: SeenRequest[];
  /** Requests whose path (without query) is `path`. */
  requestsTo(path: string): SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let handler: Handler = () => ({ status: 200, body: {} });
  const sockets = new Set<Socket>();
  let closing = false;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const reply = handler(seen, requests.length - 1);
      if (reply.hang) return;
      if (reply.destroy) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { ...reply.headers };
      let body = '';
      if (typeof reply.body === 'string') body = reply.body;
      else if (reply.body !== undefined) {
        body = JSON.stringify(reply.body);
        headers['Content-Type'] ??= 'application/json; charset=utf-8';
      }
      res.writeHead(reply.status ?? 200, headers);
      if (reply.trickle) trickle(res, body, reply.trickle);
      else res.end(body);
    });
  });
  server.on('connection', (socket) => {
    // A client still sending as the test ends would otherwise keep the server, and Jest's worker, alive.
    if (closing) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.url.split('?')[0] === path),
    handle(next) {
      handler = next;
    },
    close() {
      closing = true;
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function trickle(
  res: http.ServerResponse,
  body: string,
  { pieces, everyMs, stallAfter }: NonNullable<Reply['trickle']>,
): void {
  const size = Math.ceil(body.length / pieces);
  const parts = Array.from({ length: pieces }, (_, i) => body.slice(i * size, (i + 1) * size));
  res.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    if (res.destroyed || sent === stallAfter) {
      clearInterval(timer);
      return;
    }
    res.write(parts[sent] ?? '');
    sent += 1;
    if (sent === parts.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
  res.on('close', () => clearInterval(timer));
}

/** A loopback port with nothing listening: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A loopback port where connecting never completes: a listener in a stopped
 * child process whose accept queue is already full, so the kernel drops
 * further connection attempts. Linux and macOS behave this way.
 */
export async function unacceptingPort(): Promise<{ port: number; close(): void }> {
  const script =
    "const s=require('net').createServer();" +
    "s.listen({port:0,host:'127.0.0.1',backlog:1},()=>console.log(s.address().port))";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('error', reject);
  });
  child.kill('SIGSTOP');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const fillers: Socket[] = [];
  for (let i = 0; i < 6; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 150));
  const close = () => {
    for (const socket of fillers) socket.destroy();
    child.kill('SIGKILL');
  };
  if (!fillers.at(-1)?.connecting) {
    close();
    throw new Error('could not fill the accept queue on this machine');
  }
  return { port, close };
}
