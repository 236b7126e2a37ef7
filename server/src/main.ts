import { startServer } from './app.ts';

// Output that cannot be written (a full disk under a redirected log) is lost, not fatal.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

try {
  const server = await startServer();
  const { demo } = server;
  // A password given by setting is the operator's own and is not echoed.
  const password = demo.passwordFromSetting
    ? '(the password set in SHOP_DEMO_PASSWORD)'
    : (demo.password ?? '(changed since it was seeded)');
  console.log(`\nVelmora Fashion Store is running at ${server.publicUrl}`);
  if (server.productsSeeded)
    console.log(`Seeded ${server.productsSeeded} products into ${server.config.dataDir}`);
  if (server.demoShop) console.log(`Demo login: ${demo.email} / ${password}`);
  console.log(`Admin page: ${server.publicUrl}/admin`);
  const step = server.config.statusAdvanceMs;
  if (step > 0)
    console.log(
      `Demo mode: every order moves one status further every ${step / 1000} s (SHOP_STATUS_ADVANCE_MS=${step}; 0 turns it off)`,
    );
  console.log('');
  // A graceful stop: no new connections, the requests in flight finish, claimed
  // invoices go back to the other instances; past the bound the process just ends.
  const stop = () => {
    setTimeout(() => {
      console.error(`Stopping took longer than ${server.config.stopTimeoutMs} ms; exiting now.`);
      process.exit(1);
    }, server.config.stopTimeoutMs).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(
    `Could not start the shop server: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
}
