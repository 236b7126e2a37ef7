/**
 * Schema steps of each engine, applied in order; each engine records how many
 * ran. Only ever append: a shipped step is never edited.
 */

// The first eight are the schema of the single-file shop; the ninth moves
// money to whole paisa and adds what several processes need to agree on.
export const sqliteMigrations: readonly string[] = [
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
  // SQLite cannot change a column's type: each money table is copied into its
  // new shape (REAL taka to INTEGER paisa, rounded to the paisa it was stored at).
  `
  CREATE TABLE products_paisa (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    image_file TEXT,
    category TEXT NOT NULL,
    stock_quantity INTEGER NOT NULL CHECK (stock_quantity >= 0),
    rating REAL NOT NULL,
    reviews INTEGER NOT NULL,
    instagram_video_url TEXT,
    created_at TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO products_paisa
    SELECT id, name, description, CAST(round(price * 100) AS INTEGER), image_file, category,
      stock_quantity, rating, reviews, instagram_video_url, created_at, hidden
    FROM products;
  DROP TABLE products;
  ALTER TABLE products_paisa RENAME TO products;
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

  CREATE TABLE orders_paisa (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subtotal INTEGER NOT NULL,
    tax INTEGER NOT NULL,
    shipping_cost INTEGER NOT NULL,
    total_amount INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    status_changed_at INTEGER NOT NULL,
    shipping_address TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    invoice_file TEXT,
    invoice_claimed_by TEXT,
    invoice_claim_until INTEGER,
    created_at TEXT NOT NULL,
    tax_rate_percent REAL
  );
  INSERT INTO orders_paisa
    SELECT id, user_id, CAST(round(subtotal * 100) AS INTEGER), CAST(round(tax * 100) AS INTEGER),
      CAST(round(shipping_cost * 100) AS INTEGER), CAST(round(total_amount * 100) AS INTEGER),
      status, status_changed_at, shipping_address, payment_method, invoice_file, NULL, NULL, created_at,
      tax_rate_percent
    FROM orders;
  DROP TABLE orders;
  ALTER TABLE orders_paisa RENAME TO orders;
  CREATE INDEX orders_by_user ON orders(user_id, id);
  CREATE INDEX orders_without_invoice ON orders(id) WHERE invoice_file IS NULL;
  CREATE TRIGGER orders_inserted AFTER INSERT ON orders BEGIN
    INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER orders_updated AFTER UPDATE ON orders BEGIN
    INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER order_status_changed AFTER UPDATE OF status ON orders
    WHEN NEW.status IS NOT OLD.status BEGIN
    INSERT INTO order_status_events (order_id, user_id, status) VALUES (NEW.id, NEW.user_id, NEW.status);
  END;

  CREATE TABLE order_items_paisa (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    product_image TEXT,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price INTEGER NOT NULL
  );
  INSERT INTO order_items_paisa
    SELECT id, order_id, product_id, product_name, product_image, quantity,
      CAST(round(price * 100) AS INTEGER)
    FROM order_items;
  DROP TABLE order_items;
  ALTER TABLE order_items_paisa RENAME TO order_items;
  CREATE INDEX order_items_by_order ON order_items(order_id, id);

  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until INTEGER NOT NULL
  );
  `,
];

// A PostgreSQL shop starts in paisa; its steps mirror the SQLite schema's end state.
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    address TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    is_verified INTEGER NOT NULL DEFAULT 0,
    role TEXT NOT NULL DEFAULT 'user',
    password_changed_at BIGINT,
    created_at TEXT NOT NULL,
    token_generation INTEGER NOT NULL DEFAULT 0,
    password_session TEXT,
    apple_sub TEXT UNIQUE,
    deleted_at BIGINT
  );
  CREATE TABLE products (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    price BIGINT NOT NULL CHECK (price >= 0),
    image_file TEXT,
    category TEXT NOT NULL,
    stock_quantity INTEGER NOT NULL CHECK (stock_quantity >= 0),
    rating DOUBLE PRECISION NOT NULL,
    reviews INTEGER NOT NULL,
    instagram_video_url TEXT,
    created_at TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subtotal BIGINT NOT NULL,
    tax BIGINT NOT NULL,
    shipping_cost BIGINT NOT NULL,
    total_amount BIGINT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    status_changed_at BIGINT NOT NULL,
    shipping_address TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    invoice_file TEXT,
    invoice_claimed_by TEXT,
    invoice_claim_until BIGINT,
    created_at TEXT NOT NULL,
    tax_rate_percent DOUBLE PRECISION
  );
  CREATE INDEX orders_by_user ON orders(user_id, id);
  CREATE INDEX orders_without_invoice ON orders(id) WHERE invoice_file IS NULL;
  CREATE TABLE order_items (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    product_image TEXT,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price BIGINT NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items(order_id, id);

  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version BIGINT NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE TABLE product_changes (
    product_id INTEGER PRIMARY KEY,
    version BIGINT NOT NULL
  );
  CREATE INDEX product_changes_by_version ON product_changes(version);
  -- Each changed product notes the counter's new value; the counter's row lock
  -- orders the changes, so a reader that sees a value sees every change below it.
  CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    now_at BIGINT;
  BEGIN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1 RETURNING version INTO now_at;
    INSERT INTO product_changes (product_id, version)
      VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END, now_at)
      ON CONFLICT (product_id) DO UPDATE SET version = excluded.version;
    RETURN NULL;
  END $$;
  CREATE TRIGGER products_changed AFTER INSERT OR UPDATE OR DELETE ON products
    FOR EACH ROW EXECUTE FUNCTION catalogue_changed();

  CREATE TABLE order_versions (
    user_id INTEGER PRIMARY KEY,
    version BIGINT NOT NULL
  );
  CREATE FUNCTION orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER orders_changed AFTER INSERT OR UPDATE ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_changed();

  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until BIGINT NOT NULL
  );
  CREATE TABLE order_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    status_code INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX order_keys_by_age ON order_keys(created_at);
  CREATE TABLE revoked_tokens (
    token_id TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX revoked_tokens_by_expiry ON revoked_tokens(expires_at);
  CREATE TABLE mail_sends (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER REFERENCES orders(id),
    kind TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );
  CREATE INDEX mail_sends_by_user ON mail_sends(user_id, sent_at);
  CREATE INDEX mail_sends_by_order ON mail_sends(order_id, sent_at);
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX email_verifications_by_user ON email_verifications(user_id);
  CREATE TABLE attempt_counts (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    attempts INTEGER NOT NULL
  );
  CREATE TABLE shop_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at TEXT NOT NULL,
    admin_id INTEGER NOT NULL,
    admin_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_value TEXT,
    after_value TEXT
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX password_resets_by_user ON password_resets(user_id);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    session TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_tokens_by_user ON push_tokens(user_id);
  CREATE TABLE order_status_events (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL
  );
  CREATE FUNCTION order_status_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO order_status_events (order_id, user_id, status) VALUES (NEW.id, NEW.user_id, NEW.status);
    RETURN NULL;
  END $$;
  CREATE TRIGGER order_status_changed AFTER UPDATE OF status ON orders
    FOR EACH ROW WHEN (NEW.status IS DISTINCT FROM OLD.status)
    EXECUTE FUNCTION order_status_changed();
  CREATE TABLE wishlist_items (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL,
    added_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  `,
];
