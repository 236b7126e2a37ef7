// Entry of an invoice worker thread: draws one invoice per message, so PDF
// layout never holds up the server's event loop.
import { parentPort } from 'node:worker_threads';
import { renderInvoice, type InvoiceData } from './invoice_pdf.ts';

export interface RenderRequest {
  id: number;
  invoice: InvoiceData;
}

export type RenderReply = { id: number; pdf: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('invoice_thread.ts runs only as a worker thread');

port.on('message', ({ id, invoice }: RenderRequest) => {
  renderInvoice(invoice).then(
    (pdf) => {
      // A copy of its own, so the whole buffer can be handed over without copying again.
      const bytes = new Uint8Array(pdf);
      port.postMessage({ id, pdf: bytes } satisfies RenderReply, [bytes.buffer]);
    },
    (err: unknown) =>
      port.postMessage({
        id,
        error: err instanceof Error ? (err.stack ?? err.message) : String(err),
      } satisfies RenderReply),
  );
});
