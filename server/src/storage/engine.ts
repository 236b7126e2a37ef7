import Database from 'better-sqlite3';
import {
  Kysely,
  type CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { postgresMigrations, sqliteMigrations } from './migrations.ts';
import type { ShopDatabase } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<ShopDatabase>;

/** One database, whichever engine holds it. */
export interface Storage {
  readonly engine: Engine;
  /** Plain reads and single-statement writes. */
  readonly db: Db;
  /**
   * A transaction that will write. SQLite starts it as the writer (BEGIN
   * IMMEDIATE), so two processes wait their turn instead of one failing with
   * "database is locked"; PostgreSQL runs it at READ COMMITTED, and its
   * callers lock the rows they change.
   */
  write<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * A small read that every request makes (a version counter), sent past the
   * query builder: on PostgreSQL straight to the pool as a prepared statement.
   */
  quickRead<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** Resolves when the database answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// Big integers are Unix milliseconds or paisa here, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const reason = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EROFS' || code === 'SQLITE_READONLY' || code === 'SQLITE_READONLY_DBMOVED')
    return 'it is on a read-only file system or the file is read-only';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN')
    return 'this user may not write there';
  return err instanceof Error ? err.message : String(err);
};

/** The data folder, made if needed; refuses with a clear message when it cannot be made or written. */
export function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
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

class SchemaTooNew extends Error {}

export interface StorageSettings {
  dataDir: string;
  databaseUrl: string | undefined;
  databasePoolSize?: number;
  /** Where a failing idle PostgreSQL connection is reported. */
  onPoolError?: (err: Error) => void;
}

/** SHOP_DATABASE_URL picks PostgreSQL; without it, the SQLite file in the data folder. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  const url = settings.databaseUrl;
  if (url === undefined) return openSqlite(settings.dataDir);
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error(
      'SHOP_DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file in the data folder',
    );
  return openPostgres(url, settings);
}

// --- SQLite ----------------------------------------------------------------

/** better-sqlite3 prepares anew on every call; preparing costs more than running these small statements. */
function cachedStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    prepare(query: string) {
      let statement = kept.get(query);
      if (!statement) {
        if (kept.size >= 1000) kept.clear();
        statement = raw.prepare(query);
        kept.set(query, statement);
      }
      return statement;
    },
    close: () => raw.close(),
  };
}

function openSqlite(dataDir: string): Storage {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, 'shop.sqlite');
  let raw: Database.Database | undefined;
  try {
    // Created readable by the owner only, like the secrets beside it; SQLite gives its journal files the same mode.
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
    try {
      chmodSync(file, 0o600);
    } catch {
      // Someone else's file: its owner chose its mode.
    }
    raw = new Database(file, { timeout: 10_000 });
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 10000');
    migrateSqlite(raw);
    raw.pragma('foreign_keys = ON');
    // A write that changes nothing, so a database that can only be read is refused now, not at the first order.
    raw.exec('BEGIN IMMEDIATE; UPDATE catalogue_version SET version = version; COMMIT');
  } catch (err) {
    raw?.close();
    if (err instanceof SchemaTooNew) throw err;
    throw new Error(
      `The database ${file} cannot be written: ${reason(err)}. The server needs to write to it and to its folder.`,
    );
  }
  const connection = raw;
  const db: Db = new Kysely<ShopDatabase>({
    dialect: new SqliteDialect({ database: cachedStatements(connection) }),
  });
  return {
    engine: 'sqlite',
    db,
    write: (work) =>
      db.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          const result = await work(conn);
          await sql`COMMIT`.execute(conn);
          return result;
        } catch (err) {
          if (connection.inTransaction) await sql`ROLLBACK`.execute(conn);
          throw err;
        }
      }),
    quickRead: async <R>(query: CompiledQuery<R>) => (await db.executeQuery(query)).rows,
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

function migrateSqlite(raw: Database.Database): void {
  // Table copies in a step need the references unchecked until the step is done.
  raw.pragma('foreign_keys = OFF');
  const step = raw.transaction(() => {
    const applied = raw.pragma('user_version', { simple: true }) as number;
    if (applied > sqliteMigrations.length)
      throw new SchemaTooNew(
        `Database schema version ${applied} is newer than this server (${sqliteMigrations.length})`,
      );
    if (applied === sqliteMigrations.length) return false;
    raw.exec(sqliteMigrations[applied]!);
    const broken = raw.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0)
      throw new Error(`schema step ${applied + 1} broke ${broken.length} references`);
    raw.pragma(`user_version = ${applied + 1}`);
    return true;
  });
  // Each step as the writer, so a second process starting at once waits and then finds it done.
  while (step.immediate()) {
    /* next step */
  }
}

// --- PostgreSQL ------------------------------------------------------------

/** The address without its password, for messages. */
function shown(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'SHOP_DATABASE_URL';
  }
}

// Any fixed number; every instance of the shop takes the same lock while it migrates.
const MIGRATION_LOCK = 0x5e1_40a;

async function openPostgres(url: string, settings: StorageSettings): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.databasePoolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection dropped by the server must not bring the process down; the pool makes a new one.
  pool.on('error', (err) => settings.onPoolError?.(err));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    if (err instanceof SchemaTooNew) throw err;
    throw new Error(
      `The database ${shown(url)} cannot be used: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const prepared = new PreparedReads();
  const db: Db = new Kysely<ShopDatabase>({
    dialect: new PostgresDialect({ pool: preparedPool(pool, prepared) }),
  });
  return {
    engine: 'postgres',
    db,
    write: (work) => db.transaction().execute(work),
    // The pool's own query: no builder, no wrapped connection, one callback chain.
    quickRead: async <R>(query: CompiledQuery<R>) =>
      (await prepared.run(pool, query.sql, [...query.parameters])).rows as R[],
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

/** Reads of this many shapes at most are kept prepared; others (id lists of every length) run unnamed. */
const PREPARED_READS = 500;

/**
 * PostgreSQL parses and plans an unnamed statement on every call, which
 * costs more than running the small reads every request makes (the account,
 * the catalogue's counter). Each read's text gets a name, so a connection
 * prepares it once and then only binds and runs it.
 */
class PreparedReads {
  private readonly names = new Map<string, string>();

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < PREPARED_READS && /^\s*select\b/i.test(text)) {
      name = `shop_read_${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }

  /** Runs `text` on a connection or on the pool (which lends one for the read). */
  async run(on: pg.Pool | pg.PoolClient, text: string, values: unknown[]): Promise<pg.QueryResult> {
    const name = this.nameOf(text);
    if (!name) return on.query(text, values);
    try {
      return await on.query({ name, text, values });
    } catch (err) {
      // A migration by a newer instance changed a table under the kept plan: run it unnamed.
      if ((err as { code?: string }).code === '0A000') return on.query(text, values);
      throw err;
    }
  }
}

function preparedPool(pool: pg.Pool, prepared: PreparedReads): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: readonly unknown[]) =>
      typeof text === 'string'
        ? prepared.run(client, text, [...(values ?? [])])
        : client.query(text as never)) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let kept = wrapped.get(client);
      if (!kept) {
        kept = wrap(client);
        wrapped.set(client, kept);
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Instances starting together: one migrates, the others wait here and then find it done.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_version WHERE id = 1',
    );
    const applied = rows[0]?.version ?? 0;
    if (applied > postgresMigrations.length)
      throw new SchemaTooNew(
        `Database schema version ${applied} is newer than this server (${postgresMigrations.length})`,
      );
    for (let i = applied; i < postgresMigrations.length; i++) {
      await client.query('BEGIN');
      try {
        await client.query(postgresMigrations[i]!);
        await client.query(
          `INSERT INTO schema_version (id, version) VALUES (1, $1)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
          [i + 1],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
