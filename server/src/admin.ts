// Shop keeper's command line: npm run admin -w server -- <command>
import { DEFAULT_PRICING } from '@velmora/pricing';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { ORDER_STATUSES, Orders, orderNumber, type OrderStatus } from './orders.ts';

const USAGE = `Commands:
  orders                      list the latest orders
  set-status <orderId> <status>   status: ${ORDER_STATUSES.join(', ')}`;

const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const db = openDatabase(config.dataDir);
const orders = new Orders(db, config.now, () => DEFAULT_PRICING);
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
} else if (command === 'set-status' && args.length === 2) {
  const [id, status] = args as [string, string];
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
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
