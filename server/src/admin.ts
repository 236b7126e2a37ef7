// Shop keeper's command line: npm run admin -w server -- <command>
import { makeAdmin } from './admin_accounts.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { ORDER_STATUSES, Orders, orderNumber, type OrderStatus } from './orders.ts';

const USAGE = `Commands:
  make-admin <email>          give an account the admin role; with no such account one is made,
                              with the password piped in (echo ... | ...) or a new one shown once
  remove-admin <email>        take the admin role back
  orders                      list the latest orders
  set-status <orderId> <status>   status: ${ORDER_STATUSES.join(', ')}`;

/** The shop keeper reads a sentence, not a stack. */
function failure(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED')
    return 'The database is busy with another writer. Please run the command again.';
  return err instanceof Error ? err.message : String(err);
}
process.on('uncaughtException', (err) => {
  console.error(`The admin command failed: ${failure(err)}`);
  process.exit(1);
});

const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const db = openDatabase(config.dataDir);
const orders = new Orders(db, config.now);
let exitCode = 0;

if (command === 'orders') {
  const rows = db
    .prepare(
      'SELECT o.id, o.status, o.total_amount, o.created_at, u.email FROM orders o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT 50',
    )
    .all() as {
    id: number;
    status: string;
    total_amount: number;
    created_at: string;
    email: string;
  }[];
  for (const row of rows)
    console.log(
      `${orderNumber(row.id)}  ${row.status.padEnd(10)}  ${row.total_amount.toFixed(2).padStart(10)}  ${row.created_at}  ${row.email}`,
    );
  if (rows.length === 0) console.log('No orders yet.');
} else if ((command === 'make-admin' || command === 'remove-admin') && args.length === 1) {
  // A password piped in (never on the command line, where other users see it) is used for a new account.
  let password: string | undefined;
  if (command === 'make-admin' && !process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] || undefined;
  }
  const outcome = await makeAdmin(db, args[0]!, command === 'make-admin', config.now, password);
  console.log(outcome.message);
  exitCode = outcome.ok ? 0 : 1;
} else if (command === 'set-status' && args.length === 2) {
  const [id, status] = args as [string, string];
  if (!/^[1-9]\d{0,15}$/.test(id)) {
    console.error(`"${id}" is not an order id: give the number from the orders list, e.g. 42.`);
    exitCode = 2;
  } else if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
    console.error(`Unknown status "${status}".\n${USAGE}`);
    exitCode = 2;
  } else {
    const result = orders.setStatus(Number(id), status as OrderStatus);
    if (result === 'missing') {
      console.error(`No order with id ${id}.`);
      exitCode = 1;
    } else if (result === 'cancelled') {
      console.error(`${orderNumber(Number(id))} is cancelled and stays so.`);
      exitCode = 1;
    } else {
      console.log(
        `${orderNumber(Number(id))} is now ${status}.${status === 'cancelled' ? ' Its items are back in stock.' : ''}`,
      );
    }
  }
} else {
  console.log(USAGE);
  exitCode = command ? 2 : 0;
}
db.close();
process.exitCode = exitCode;
