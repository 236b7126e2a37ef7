/*
 * Opens the shop's SQLite database and hands it out only once its schema is current and a write
 * has succeeded. The folder comes first, then the file, the connection's settings, the missing
 * schema steps and the trial write; a failure on the way closes the connection and becomes a
 * message for whoever runs the server. Triggers in the schema keep the change counters: a product
 * write raises the catalogue version and notes it for that product, an order insert or update
 * raises its user's version, and a new order status leaves an event. Writes from other connections
 * therefore count too.
 */
import Database from 'better-sqlite3';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The synchronous better-sqlite3 connection, not the query builder that storage/engine.ts exports
 * under the same name.
 */
export type Db = Database.Database;

/**
 * Schema versions, applied in order; the database's user_version says how
 * many already ran. Only ever append: a shipped step is never edited.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    address TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    is_verified INTEGER NOT NULL DEFAULT 0,
    role TEXT NOT NULL DEFAULT 'user',
    password_changed_at INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    price REAL NOT NULL CHECK (price >= 0),
    image_file TEXT,
    category TEXT NOT NULL,
    stock_quantity INTEGER NOT NULL CHECK (stock_quantity >= 0),
    rating REAL NOT NULL,
    reviews INTEGER NOT NULL,
    instagram_video_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subtotal REAL NOT NULL,
    tax REAL NOT NULL,
    shipping_cost REAL NOT NULL,
    total_amount REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    status_changed_at INTEGER NOT NULL,
    shipping_address TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    invoice_file TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id, id);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    product_image TEXT,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price REAL NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items(order_id, id);
  `,
  `
  ALTER TABLE users ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN password_session TEXT;
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE TRIGGER products_inserted AFTER INSERT ON products
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER products_updated AFTER UPDATE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER products_deleted AFTER DELETE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  `,
  `
  CREATE TABLE order_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER orders_inserted AFTER INSERT ON orders BEGIN
    INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER orders_updated AFTER UPDATE ON orders BEGIN
    INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  `
  CREATE TABLE order_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    status_code INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX order_keys_by_age ON order_keys(created_at);
  CREATE TABLE revoked_tokens (
    token_id TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX revoked_tokens_by_expiry ON revoked_tokens(expires_at);
  `,
  `
  CREATE TABLE mail_sends (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER REFERENCES orders(id),
    kind TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX mail_sends_by_user ON mail_sends(user_id, sent_at);
  CREATE INDEX mail_sends_by_order ON mail_sends(order_id, sent_at);
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX email_verifications_by_user ON email_verifications(user_id);
  CREATE TABLE attempt_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    attempts INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE products ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN tax_rate_percent REAL;
  CREATE TABLE shop_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    admin_id INTEGER NOT NULL,
    admin_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_value TEXT,
    after_value TEXT
  );
  `,
  `
  CREATE TABLE product_changes (
    product_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE INDEX product_changes_by_version ON product_changes(version);
  DROP TRIGGER products_inserted;
  DROP TRIGGER products_updated;
  DROP TRIGGER products_deleted;
  CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
    INSERT INTO product_changes (product_id, version) SELECT NEW.id, version FROM catalogue_version WHERE id = 1
      ON CONFLICT (product_id) DO UPDATE SET version = excluded.version;
  END;
  CREATE TRIGGER products_updated AFTER UPDATE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
    INSERT INTO product_changes (product_id, version) SELECT NEW.id, version FROM catalogue_version WHERE id = 1
      ON CONFLICT (product_id) DO UPDATE SET version = excluded.version;
  END;
  CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
    INSERT INTO product_changes (product_id, version) SELECT OLD.id, version FROM catalogue_version WHERE id = 1
      ON CONFLICT (product_id) DO UPDATE SET version = excluded.version;
  END;
  `,
  `
  ALTER TABLE users ADD COLUMN apple_sub TEXT;
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  CREATE UNIQUE INDEX users_by_apple_sub ON users(apple_sub);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_by_user ON password_resets(user_id);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    session TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_by_user ON push_tokens(user_id);
  CREATE TABLE order_status_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL
  );
  CREATE TRIGGER order_status_changed AFTER UPDATE OF status ON orders
    WHEN NEW.status IS NOT OLD.status BEGIN
    INSERT INTO order_status_events (order_id, user_id, status) VALUES (NEW.id, NEW.user_id, NEW.status);
  END;
  CREATE TABLE wishlist_items (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  `,
];

/**
 * Gives the part of a message that follows the colon in both ensureDataDir and openDatabase, so it
 * handles Node's file error codes and SQLite's codes alike.
 */
const reason = (err: unknown) => {
  // A plain error has no code; it then matches neither group below and its own message is used.
  const code = (err as NodeJS.ErrnoException).code;
  // Codes are compared whole, so an extended SQLite code such as SQLITE_READONLY_DBMOVED has to be
  // listed by itself.
  if (code === 'EROFS' || code === 'SQLITE_READONLY' || code === 'SQLITE_READONLY_DBMOVED')
    return 'it is on a read-only file system or the file is read-only';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN')
    return 'this user may not write there';
  return err instanceof Error ? err.message : String(err);
};

/** The data folder, made if needed; refuses with a clear message when it cannot be made or written. */
export function ensureDataDir(dataDir: string): void {
  try {
    // With recursive set, a folder that already exists is no error. The mode applies only to
    // folders made here; an existing one keeps its own.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // mkdir also succeeds on an existing folder this user cannot write to, so that is checked
    // separately.
    accessSync(dataDir, constants.W_OK);
  } catch (err) {
    // mkdir on a read-only mount can answer ENOENT; say what it means.
    const why =
      (err as NodeJS.ErrnoException).code === 'ENOENT'
        ? 'a folder above it is missing or read-only'
        : reason(err);
    throw new Error(
      `The data folder ${dataDir} cannot be created or written: ${why}. Set SHOP_DATA_DIR to a writable folder.`,
    );
  }
}

/**
 * Either returns a connection that is ready for use, which the caller must close, or throws with
 * nothing left open.
 */
export function openDatabase(dataDir: string): Db {
  // Stays outside the try, so its message about the folder is not wrapped in the one about the
  // database file.
  ensureDataDir(dataDir);
  const file = path.join(dataDir, 'shop.sqlite');
  // Declared out here so the catch can close it; it is still undefined when the failure came
  // before the connection was opened.
  let db: Db | undefined;
  try {
    // Created readable by the owner only, like the secrets beside it; SQLite gives its journal files the same mode.
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
    // The mode given to writeFileSync counts only when the file is created, so a file from an
    // earlier start is tightened here.
    try {
      chmodSync(file, 0o600);
    } catch {
      // Someone else's file: its owner chose its mode.
    }
    // SQLite takes an empty file as a new database at user_version 0, so the file made above needs
    // no special case.
    db = new Database(file);
    // In WAL mode readers carry on while another connection writes. The mode is stored in the file
    // and so holds for later connections too.
    db.pragma('journal_mode = WAL');
    // Belongs to the connection, not the file, and has no effect inside a transaction, so it is
    // set before migrate opens one.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock instead of failing at once. It comes
    // before migrate, which may already need to write.
    db.pragma('busy_timeout = 5000');
    // Must run before the trial write below, because the catalogue_version table only exists from
    // the second step on.
    migrate(db);
    // A write that changes nothing, so a database that can only be read is refused now, not at the first order.
    db.transaction(() => db!.prepare('UPDATE catalogue_version SET version = version').run())();
    return db;
  } catch (err) {
    db?.close();
    // The file may be perfectly writable in this case, so the error from migrate goes out
    // unchanged. It is recognised by the start of its text, so that wording must stay the same in
    // both places.
    if (err instanceof Error && err.message.startsWith('Database schema version')) throw err;
    throw new Error(
      `The database ${file} cannot be written: ${reason(err)}. The server needs to write to it and to its folder.`,
    );
  }
}

/**
 * Brings the schema up to the last step in the list. With 8 steps, a database at version 6 runs
 * the seventh and eighth and ends at 8, a new one runs them all, and one already at 8 runs none.
 */
function migrate(db: Db): void {
  // The simple option gives the bare number instead of a list of rows.
  const applied = db.pragma('user_version', { simple: true }) as number;
  // Without this check a database at version 9 would get an empty slice below, and the server
  // would run on a schema it does not know.
  if (applied > migrations.length) {
    throw new Error(
      `Database schema version ${applied} is newer than this server (${migrations.length})`,
    );
  }
  // The version is a count of steps done, so it is also the index of the first step still to run.
  // This is why inserting or reordering steps would break existing databases.
  migrations.slice(applied).forEach((sql, i) => {
    // A step and its new version number are committed together. If the step fails or the process
    // dies, both are undone, and the next start repeats that step from its beginning.
    db.transaction(() => {
      // Each step holds several statements; exec runs them all, while prepare accepts only one.
      db.exec(sql);
      db.pragma(`user_version = ${applied + i + 1}`);
    })();
  });
}
