// Shared pieces of the backend client tests: a client that talks to a real
// loopback server, with an in-memory secure store and the log captured.
import type { ApiService } from '../services/api_service';
import { captureDebugLines } from '../utils/logger';
import { startTestServer, type TestServer } from './http_server';
import { createMemorySecureStore } from './memory_secure_store';
import { nodeTransport } from './node_transport';
import { backendClient } from './test_root';

export type ApiBench = {
  server: TestServer;
  store: ReturnType<typeof createMemorySecureStore>;
  api: ApiService;
  /** Gives the log back and stops the server. */
  close(): Promise<void>;
};

export async function openApiBench(timeoutMs: number): Promise<ApiBench> {
  const server = await startTestServer();
  const store = createMemorySecureStore();
  const restoreLog = captureDebugLines([]);
  const api = backendClient(
    { baseUrl: server.baseUrl, timeoutMs, transport: nodeTransport },
    store,
  );
  return {
    server,
    store,
    api,
    async close() {
      restoreLog();
      await server.close();
    },
  };
}

/** What `operation` fails with; its succeeding fails the test. */
export async function rejection(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('the operation succeeded');
}
