// Shop keeper's command line: npm run admin -w server -- <command>
import { makeAdmin } from './admin_accounts.ts';
import { loadConfig } from './config.ts';
import { takaText } from './money.ts';
import { ORDER_STATUSES, Orders, orderNumber, type OrderStatus } from './orders.ts';
import { openStorage } from './storage/engine.ts';

/**
 * The statuses come from ORDER_STATUSES, so the help follows that list when it changes.
 */
const USAGE = `Commands:
  make-admin <email>          give an account the admin role; with no such account one is made,
                              with the password piped in (echo ... | ...) or a new one shown once
  remove-admin <email>        take the admin role back
  orders                      list the latest orders
  set-status <orderId> <status>   status: ${ORDER_STATUSES.join(', ')}`;

/** The shop keeper reads a sentence, not a stack. */
function failure(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  // These codes mean that another connection holds the database, a passing state, so running the
  // command again is sound advice.
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED')
    return 'The database is busy with another writer. Please run the command again.';
  return err instanceof Error ? err.message : String(err);
}
// Catches errors raised outside the awaited call to run, which the try at the end cannot see.
process.on('uncaughtException', (err) => {
  console.error(`The admin command failed: ${failure(err)}`);
  process.exit(1);
});

/**
 * Resolves to the exit code: 0 for done, 1 for a request that could not be met, 2 for wrong usage.
 * Arguments are checked before the storage is opened, so a typing error never touches the
 * database.
 */
async function run(command: string | undefined, args: string[]): Promise<number> {
  const roleCommand = (command === 'make-admin' || command === 'remove-admin') && args.length === 1;
  if (command !== 'orders' && !(command === 'set-status' && args.length === 2) && !roleCommand) {
    console.log(USAGE);
    return command ? 2 : 0;
  }
  const [id, status] = args as [string, string];
  if (command === 'set-status') {
    // Takes plain positive numbers only: 42 passes, while 0, 042 and #42 do not.
    if (!/^[1-9]\d{0,15}$/.test(id)) {
      console.error(`"${id}" is not an order id: give the number from the orders list, e.g. 42.`);
      return 2;
    }
    if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
      console.error(`Unknown status "${status}".\n${USAGE}`);
      return 2;
    }
  }
  const config = loadConfig();
  const storage = await openStorage({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const orders = new Orders(storage, config.now);
    if (roleCommand) {
      // A password piped in (never on the command line, where other users see it) is used for a new account.
      let password: string | undefined;
      // At a terminal nothing is piped in, and reading would wait for the keyboard, so the input
      // is read only when it comes from elsewhere.
      if (command === 'make-admin' && !process.stdin.isTTY) {
        const chunks: Buffer[] = [];
        for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
        // The input secret followed by a line break splits into secret and an empty rest, and the
        // first part is used. An empty first line becomes undefined, which makes makeAdmin
        // generate a password.
        password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] || undefined;
      }
      const outcome = await makeAdmin(
        storage,
        args[0]!,
        command === 'make-admin',
        config.now,
        password,
      );
      console.log(outcome.message);
      return outcome.ok ? 0 : 1;
    }
    if (command === 'orders') {
      const rows = await orders.latest(50);
      for (const row of rows)
        console.log(
          `${orderNumber(row.id)}  ${row.status.padEnd(10)}  ${takaText(row.total_amount).padStart(10)}  ${row.created_at}  ${row.email}`,
        );
      if (rows.length === 0) console.log('No orders yet.');
      return 0;
    }
    const result = await orders.setStatus(Number(id), status as OrderStatus);
    if (result === 'missing') {
      console.error(`No order with id ${id}.`);
      return 1;
    }
    if (result === 'cancelled') {
      console.error(`${orderNumber(Number(id))} is cancelled and stays so.`);
      return 1;
    }
    console.log(
      `${orderNumber(Number(id))} is now ${status}.${status === 'cancelled' ? ' Its items are back in stock.' : ''}`,
    );
    return 0;
  } finally {
    // Reached from each return above and on errors too, so the database is closed in every case.
    await storage.close();
  }
}

const [command, ...args] = process.argv.slice(2);
try {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await run(command, args);
} catch (err) {
  console.error(`The admin command failed: ${failure(err)}`);
  process.exitCode = 1;
}
