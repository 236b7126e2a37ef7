// Starts an invoice worker thread. A worker does not always inherit the
// TypeScript loader its parent runs under, so it registers one itself.
import { register } from 'tsx/esm/api';

register();
await import('./invoice_thread.ts');
