// One shop instance of the browser tests' two-instance mode, in a process of
// its own: the real server on the settings handed over as JSON in
// E2E_SHOP_SETTINGS. It prints one JSON line once it listens and stops as
// the shop's own start does on SIGTERM: the requests in flight finish and
// its claimed invoices go back to the other instance.
import { startServer } from '../server/src/app.ts';

process.stdout.on('error', () => undefined);
const server = await startServer(JSON.parse(process.env.E2E_SHOP_SETTINGS ?? '{}'));
console.log(JSON.stringify({ url: server.url, demo: server.demo }));
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
