import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { normalPhone, phoneKey } from './phones';

/**
 * An open better-sqlite3 connection. Its calls are synchronous: a query returns its rows directly,
 * and an SQL error is thrown at the call.
 */
export type Db = Database.Database;

/*
 * Money is kept in whole minor units so that sums in SQL are exact:
 * rupees in paise, USDT in micro-USDT (TRC20 USDT has six decimals).
 * Times are ISO 8601 texts in UTC, which sort as they compare.
 * Each entry runs once, in order; PRAGMA user_version records how far a file has come.
 */
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL UNIQUE,
    -- NULL: the account has no password yet and can only get one through an OTP reset
    password_hash TEXT,
    wallet_balance_paise INTEGER NOT NULL DEFAULT 0,
    is_receiving_payments INTEGER NOT NULL DEFAULT 0 CHECK (is_receiving_payments IN (0, 1)),
    profile_image TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    invitation_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_by_referrer ON users(referrer_id);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_by_user ON access_tokens(user_id);

  CREATE TABLE otps (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    replaced_at TEXT
  );
  CREATE INDEX otps_by_user ON otps(user_id, id);

  -- What an SMS gateway would have been handed; read by the admin command and the browser tests.
  CREATE TABLE otp_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- Every file in the storage folder; only names listed here are ever served.
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE linked_methods (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('upi', 'bank')),
    name TEXT NOT NULL,
    upi_id TEXT,
    qr_code TEXT REFERENCES files(name),
    bank_name TEXT,
    account_no TEXT,
    ifsc TEXT,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX linked_methods_by_user ON linked_methods(user_id);

  CREATE TABLE payment_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    txid TEXT NOT NULL,
    amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
    fund_class TEXT NOT NULL CHECK (fund_class IN ('class_1', 'class_2')),
    -- the class rate when the payment was notified, so later rate changes leave it alone
    exchange_rate_paise INTEGER NOT NULL,
    expected_inr_paise INTEGER NOT NULL,
    image TEXT REFERENCES files(name),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'paid', 'rejected')),
    admin_note TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payment_requests_by_user ON payment_requests(user_id, id);
  CREATE INDEX payment_requests_by_txid ON payment_requests(txid);

  -- The administrators' INR payouts against a payment request; one request may be paid in parts.
  CREATE TABLE payment_confirmations (
    id INTEGER PRIMARY KEY,
    payment_request_id INTEGER NOT NULL REFERENCES payment_requests(id) ON DELETE CASCADE,
    inr_amount_paise INTEGER NOT NULL CHECK (inr_amount_paise > 0),
    inr_txid TEXT NOT NULL,
    inr_image TEXT REFERENCES files(name),
    created_at TEXT NOT NULL
  );
  CREATE INDEX payment_confirmations_by_request ON payment_confirmations(payment_request_id, id);

  -- Commission earned by a referrer on a team member's completed payment request.
  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    member_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    payment_request_id INTEGER REFERENCES payment_requests(id) ON DELETE SET NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX commissions_by_user ON commissions(user_id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL DEFAULT 'commission' CHECK (type IN ('commission')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'rejected')),
    linked_method_id INTEGER REFERENCES linked_methods(id) ON DELETE SET NULL,
    -- copied when requested, so the history still names the method after it is removed
    upi_id TEXT,
    inr_txid TEXT,
    inr_image TEXT REFERENCES files(name),
    admin_note TEXT,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX withdrawals_by_user ON withdrawals(user_id, id);
  `,
  `
  -- Counted per phone, whether or not it has an account: failed sign-ins, codes sent, refused codes.
  CREATE TABLE auth_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('login_failure', 'otp_sent', 'otp_failure')),
    phone TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX auth_events_by_phone ON auth_events(kind, phone, at);

  -- The code a phone without an account "was sent": checks against it answer as for a real one.
  CREATE TABLE otp_standins (
    phone TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  -- However the status changes, a suspended agent keeps no session and no live code.
  CREATE TRIGGER users_suspended AFTER UPDATE OF status ON users
  WHEN NEW.status <> 'active'
  BEGIN
    DELETE FROM access_tokens WHERE user_id = NEW.id;
    UPDATE otps SET replaced_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      WHERE user_id = NEW.id AND used_at IS NULL AND replaced_at IS NULL;
  END;
  `,
  `
  -- A withdrawal may be paid to a bank account too; copied like upi_id, for the same reason.
  ALTER TABLE withdrawals ADD COLUMN bank_name TEXT;
  ALTER TABLE withdrawals ADD COLUMN account_no TEXT;
  ALTER TABLE withdrawals ADD COLUMN ifsc TEXT;
  `,
  `
  -- Where a counted attempt came from, so that one address cannot lock a phone for everyone.
  ALTER TABLE auth_events ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX auth_events_by_phone_address ON auth_events(kind, phone, address, at);

  -- Requests counted by who sent them (an address, an agent); kept here so a restart forgets nothing.
  CREATE TABLE request_counts (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    sender TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX request_counts_by_sender ON request_counts(bucket, sender, at);

  -- A recently changed sign-in number gets no recovery code.
  ALTER TABLE users ADD COLUMN phone_changed_at TEXT;

  -- An SMS that carries no code (the notice of a phone change): code is empty, the text is here.
  ALTER TABLE otp_outbox ADD COLUMN notice TEXT;
  `,
  (db) => {
    // These tables are created without IF NOT EXISTS, so a second run on the same file would
    // throw; the recorded user_version is what prevents one. This entry has index 4, so a file
    // that has passed it records at least 5.
    db.exec(`
    -- A registration form waiting for the code sent to its phone; the account exists only once the code
    -- is entered. The form's next step names it by a random token, of which only the hash is kept.
    CREATE TABLE pending_registrations (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      phone TEXT NOT NULL,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- NULL until a code went out, and for good when the phone has an account (no code is sent then)
      code_salt TEXT,
      code_hash TEXT,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );

    -- The page a registration form got, so that the same form sent again gets it again. Sealed with a
    -- key only that form holds; rows are named by a hash of it.
    CREATE TABLE registration_replies (
      key_hash TEXT PRIMARY KEY,
      body_hash TEXT NOT NULL,
      sealed TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    `);
    // The phones took one form here once; the latest rule's pass (below) does it for every file now.
  },
  `
  -- The number a phone change left, until when it may still recover the account (and no one else may
  -- take it): whoever made the change may hold a stolen session.
  ALTER TABLE users ADD COLUMN previous_phone TEXT;
  ALTER TABLE users ADD COLUMN previous_phone_until TEXT;
  CREATE INDEX users_by_previous_phone ON users(previous_phone);
  `,
  `
  -- The first reply to an agent's write sent with an Idempotency-Key, so that a retry gets it again.
  -- Written in the write's own transaction: a write is never kept without its key, nor a key without it.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    -- of the method, path and body, so that the key cannot be spent on another request
    fingerprint TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);

  -- The sessions a suspension ended, until they would have expired, so that their 401 can say why.
  CREATE TABLE suspended_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  );
  -- BEFORE, so the tokens are copied before users_suspended deletes them.
  CREATE TRIGGER users_suspended_sessions BEFORE UPDATE OF status ON users
  WHEN NEW.status <> 'active'
  BEGIN
    INSERT OR IGNORE INTO suspended_sessions (token_hash, user_id, expires_at)
      SELECT token_hash, user_id, expires_at FROM access_tokens WHERE user_id = NEW.id;
  END;

  -- A request is "success" once its payouts reach the rupees it expects and "pending" until then;
  -- the admin command used to set either of "success" and "paid" on any payout.
  UPDATE payment_requests SET status = CASE
      WHEN (SELECT COALESCE(SUM(inr_amount_paise), 0) FROM payment_confirmations
            WHERE payment_request_id = payment_requests.id) >= expected_inr_paise THEN 'success'
      ELSE 'pending'
    END
  WHERE status IN ('success', 'paid');
  `,
  `
  -- The clean-up deletes by age; without these each run reads every row while requests wait.
  CREATE INDEX IF NOT EXISTS auth_events_by_time ON auth_events(at);
  CREATE INDEX IF NOT EXISTS request_counts_by_time ON request_counts(at);
  CREATE INDEX IF NOT EXISTS access_tokens_by_expiry ON access_tokens(expires_at);
  CREATE INDEX IF NOT EXISTS otp_outbox_by_expiry ON otp_outbox(expires_at);
  CREATE INDEX IF NOT EXISTS otp_standins_by_expiry ON otp_standins(expires_at);
  `,
  (db) => {
    // IF NOT EXISTS lets this pass over a file that already has the indexes. The phone pass that
    // follows must stay ahead of the next entry: it rewrites otp_standins while that table still
    // has one row per phone, and the next entry drops and rebuilds it.
    db.exec(`
    CREATE INDEX IF NOT EXISTS pending_registrations_by_expiry ON pending_registrations(expires_at);
    CREATE INDEX IF NOT EXISTS registration_replies_by_expiry ON registration_replies(expires_at);
    `);
    // The phone rule is stricter now ("+" means E.164, spaces are formatting): phones take its form.
    storePhonesInOneForm(db);
  },
  (db) => {
    // A recovery code belongs to the sender (an address, or an IPv6 prefix) that asked for it, so that
    // nobody elsewhere can spend its tries or replace it. Earlier codes belong to none; stand-ins live
    // minutes, so they start afresh. Written to run again on a file that has it already.
    const otpColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('otps')").all();
    // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error that would
    // roll back the whole entry, so the present columns are looked up first. The default is needed
    // too: SQLite refuses to add a NOT NULL column without one, and existing rows take it.
    if (!otpColumns.some((column) => column.name === 'sender')) {
      db.exec("ALTER TABLE otps ADD COLUMN sender TEXT NOT NULL DEFAULT ''");
    }
    // SQLite cannot change a primary key in place, so the table is dropped and made again with the
    // key (phone, sender): one phone may now have a row for each sender. Dropping the table also
    // drops its expiry index, which is why that index can be created again under the same name
    // without IF NOT EXISTS.
    db.exec(`
    CREATE INDEX IF NOT EXISTS otps_by_user_sender ON otps(user_id, sender, id);
    DROP TABLE otp_standins;
    CREATE TABLE otp_standins (
      phone TEXT NOT NULL,
      sender TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone, sender)
    );
    CREATE INDEX otp_standins_by_expiry ON otp_standins(expires_at);
    `);
  },
];

/**
 * Phones were kept as typed, so one number could hold several accounts. Each account's phone takes the
 * stored form unless another account holds that already: one that had it in that form keeps it, and
 * otherwise the earliest takes it. Any other account keeps its phone as it was, is still found under
 * it, and is named in the log for an administrator. A phone stored by the earlier rule as "+" and the
 * digits typed ("+0919876500011") is read as those digits.
 */
function storePhonesInOneForm(db: Db): void {
  // The order by id is what makes "the earliest takes it" true. The list is read in full with
  // all() before the loop writes anything, because better-sqlite3 refuses to run a write while a
  // query on the same connection is still being iterated.
  const users = db.prepare<[], { id: number; phone: string }>('SELECT id, phone FROM users ORDER BY id');
  // Run afresh for each user, so it also sees the phones moved earlier in the same loop. The phone
  // column is UNIQUE, so there is at most one holder.
  const holder = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const move = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
  for (const user of users.all()) {
    // The phone is first read as it stands. Only when that gives no form and it begins with "+" is
    // the rest read without the sign, so a valid "+" number is never reinterpreted.
    const normal =
      normalPhone(user.phone) ?? (user.phone.startsWith('+') ? normalPhone(user.phone.slice(1)) : undefined);
    // A phone that cannot be read stays as it is, and one already in the stored form needs no
    // write. Past this line the user's own phone differs from normal, so the lookup below can only
    // find another account, not this one.
    if (normal === undefined || normal === user.phone) continue;
    const other = holder.get(normal);
    // Say users 3 and 7 both come to the same number. If 7 already holds it in the stored form, 3
    // finds 7 and stays as it was; if neither does, 3 moves first and 7 then finds 3. Without this
    // check the UNIQUE constraint would throw, the entry would roll back and the database would
    // not open.
    if (other) {
      console.warn(
        `User ${user.id} keeps its phone ${user.phone} as it was: user ${other.id} has the same number (${normal}).`,
      );
      continue;
    }
    move.run(normal, user.id);
  }
  // Makes phoneKey callable from the SQL below, so whole tables are rewritten without fetching
  // their rows. A value that is not text passes through unchanged. The function belongs to this
  // connection and is registered only when this entry runs, so no other SQL can count on it.
  db.function('stored_phone', { deterministic: true }, (phone: unknown) =>
    typeof phone === 'string' ? phoneKey(phone) : phone,
  );
  // auth_events and otp_outbox may hold many rows per phone, so rows for one number typed in
  // different ways simply come together. In otp_standins the phone is the key: a row whose new
  // form is already taken is skipped by OR IGNORE, keeps its old form and is then deleted. The
  // DELETE must come after the UPDATE, and it relies on phoneKey leaving its own results
  // unchanged; otherwise rows just converted would be deleted as well.
  db.exec(`
    UPDATE auth_events SET phone = stored_phone(phone);
    UPDATE otp_outbox SET phone = stored_phone(phone);
    UPDATE OR IGNORE otp_standins SET phone = stored_phone(phone);
    DELETE FROM otp_standins WHERE phone <> stored_phone(phone);
  `);
}

/**
 * Returns only once every due migration has been committed. If one fails, the error reaches the
 * caller and no connection is returned.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing folder. With recursive, an existing folder is
  // no error. An in-memory database has no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets the admin command write while the server reads the same file.
  db.pragma('journal_mode = WAL');
  // Set for each connection rather than stored in the file, and SQLite ignores it inside a
  // transaction, so it must come before migrate. The ON DELETE CASCADE and SET NULL rules in the
  // tables work only while it is on.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another process's lock waits up to five seconds before
  // it fails as busy. It is set before migrate, so the migrations have it too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * An entry is known only by its position, so new ones go at the end; inserting, removing or
 * reordering entries would make existing files skip a step or repeat one. A file that records 8
 * skips indexes 0 to 7, runs 8 and 9, and ends at 10.
 */
function migrate(db: Db): void {
  // SQLite gives a new file user_version 0, so every entry runs on it. The simple option returns
  // the bare value instead of a list of rows.
  const current = Number(db.pragma('user_version', { simple: true }));
  MIGRATIONS.forEach((sql, index) => {
    if (index < current) return;
    // Each entry has its own transaction, which also covers the version number. If an entry
    // throws, its changes and its number are undone together while the earlier entries stay, so
    // the next start resumes at the one that failed.
    db.transaction(() => {
      if (typeof sql === 'string') db.exec(sql);
      else sql(db);
      db.pragma(`user_version = ${index + 1}`);
    })();
  });
}

/**
 * Undefined means there is no row for the key: the value column is NOT NULL, so a stored entry
 * gives a string.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so no earlier read is needed and a key never has two
 * rows. Setting a key to "1" and then to "2" leaves one row holding "2"; excluded.value is the
 * value the refused insert carried.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
