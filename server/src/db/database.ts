/*
 * Opens the SQLite file of a data folder and builds, detects or removes its schema. TABLES serves
 * both directions: createSchema runs its statements front to back, and dropAll goes back to front
 * through the names parsed out of the same text. Connection settings and the unicode_lower
 * function are set in openDatabase, which makes no tables itself, so a new file needs createSchema
 * before its first query. The functions share no state but the connection the caller passes in.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Tables in creation order; `dropAll` removes them in reverse. Every statement is idempotent and
 * runs at each start, so a table added later appears in a database made by an older version.
 */
const TABLES = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    auth_user_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    display_name TEXT,
    avatar_url TEXT,
    phone TEXT,
    city TEXT,
    registered_at TEXT NOT NULL,
    yandex_id TEXT UNIQUE,
    token_generation INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS user_roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, role)
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL,
    previous_secret_hash TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT,
    method TEXT NOT NULL
  )`,
  // Failure counts of sign-in and password reset (auth/throttle.ts); `ref` keeps e.g. the latest request id.
  `CREATE TABLE IF NOT EXISTS auth_throttle (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_ms INTEGER NOT NULL,
    ref TEXT,
    PRIMARY KEY (scope, key)
  )`,
  `CREATE INDEX IF NOT EXISTS auth_throttle_age ON auth_throttle (scope, last_ms)`,
  // Source addresses that signed in to an account with its password (exempt from its account-wide delay).
  `CREATE TABLE IF NOT EXISTS login_known_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  )`,
  `CREATE TABLE IF NOT EXISTS quick_sign_in_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS password_resets (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS roadmaps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    level TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    is_active INTEGER NOT NULL,
    sort_order INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS roadmap_steps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    roadmap_id INTEGER NOT NULL REFERENCES roadmaps(id) ON DELETE CASCADE,
    step_number INTEGER NOT NULL,
    title TEXT NOT NULL,
    type TEXT NOT NULL,
    content_json TEXT NOT NULL,
    UNIQUE (roadmap_id, step_number)
  )`,
  `CREATE TABLE IF NOT EXISTS step_words (
    step_id INTEGER NOT NULL REFERENCES roadmap_steps(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    word TEXT NOT NULL,
    pinyin TEXT NOT NULL,
    translation TEXT NOT NULL,
    PRIMARY KEY (step_id, position)
  )`,
  `CREATE TABLE IF NOT EXISTS characters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    char TEXT NOT NULL UNIQUE,
    pinyin TEXT NOT NULL,
    translation TEXT NOT NULL,
    association TEXT,
    components TEXT,
    stroke_paths TEXT NOT NULL,
    stroke_medians TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS user_progress (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    step_id INTEGER NOT NULL REFERENCES roadmap_steps(id) ON DELETE CASCADE,
    completed INTEGER NOT NULL,
    completed_at TEXT,
    score INTEGER,
    UNIQUE (user_id, step_id)
  )`,
  `CREATE TABLE IF NOT EXISTS activity_days (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  )`,
  `CREATE TABLE IF NOT EXISTS chat_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    is_user INTEGER NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    ai_analysis TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS platform_settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL UNIQUE,
    value TEXT NOT NULL,
    description TEXT,
    updated_at TEXT NOT NULL,
    updated_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL
  )`,
  `CREATE TABLE IF NOT EXISTS yandex_requests (
    id TEXT PRIMARY KEY,
    redirect_uri TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    state TEXT,
    expires_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS yandex_codes (
    code_hash TEXT PRIMARY KEY,
    redirect_uri TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    yandex_id TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  )`,
  // Spaced repetition: cards are shared content, their states and reviews belong to one learner.
  `CREATE TABLE IF NOT EXISTS srs_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    card_type TEXT NOT NULL,
    subject TEXT NOT NULL,
    pinyin TEXT,
    meaning TEXT,
    description TEXT,
    UNIQUE (card_type, subject)
  )`,
  `CREATE TABLE IF NOT EXISTS srs_card_states (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    card_id INTEGER NOT NULL REFERENCES srs_cards(id) ON DELETE CASCADE,
    card_type TEXT NOT NULL,
    stability REAL NOT NULL,
    difficulty REAL NOT NULL,
    due_date TEXT NOT NULL,
    last_reviewed TEXT,
    interval_days INTEGER NOT NULL,
    elapsed_days INTEGER NOT NULL DEFAULT 0,
    learning_steps INTEGER NOT NULL DEFAULT 0,
    lapses INTEGER NOT NULL,
    reps INTEGER NOT NULL,
    state TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, card_id)
  )`,
  // The due queue: cards already seen by due time, then new cards in the order they were made.
  `CREATE INDEX IF NOT EXISTS srs_card_states_due ON srs_card_states (user_id, due_date) WHERE state != 'newCard'`,
  `CREATE INDEX IF NOT EXISTS srs_card_states_new ON srs_card_states (user_id, id) WHERE state = 'newCard'`,
  `CREATE TABLE IF NOT EXISTS srs_review_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    card_state_id INTEGER NOT NULL REFERENCES srs_card_states(id) ON DELETE CASCADE,
    review_id TEXT NOT NULL,
    rating TEXT NOT NULL,
    review_duration_ms INTEGER,
    scheduled_days INTEGER NOT NULL,
    elapsed_days INTEGER NOT NULL,
    reviewed_at TEXT NOT NULL,
    reviewed_day TEXT NOT NULL,
    prev_stability REAL,
    prev_difficulty REAL,
    prev_state TEXT NOT NULL,
    state_after TEXT NOT NULL,
    UNIQUE (user_id, review_id)
  )`,
  `CREATE INDEX IF NOT EXISTS srs_review_logs_day ON srs_review_logs (user_id, reviewed_day)`,
  `CREATE TABLE IF NOT EXISTS srs_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    desired_retention REAL NOT NULL,
    new_cards_per_day INTEGER NOT NULL
  )`,
];

/**
 * Names come from the SQL text itself, so a table added to TABLES is dropped as well without a
 * second list to keep. An index entry gives an empty array, which flatMap removes; SQLite drops an
 * index together with its table.
 */
const TABLE_NAMES = TABLES.flatMap((sql) => {
  // The pattern is anchored, so a table statement must begin with exactly these words to be found
  // by dropAll.
  const match = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql);
  return match ? [match[1]] : [];
});

/** Opens (and creates when missing) the database file of a data folder. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not the folder around it, so this comes first. With `recursive`,
  // an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'hanvista.sqlite'));
  // Write-ahead logging lets readers carry on while another connection writes. Recent commits may
  // sit in the "-wal" file beside the database, so a copy of the main file alone can lack them.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not to the file, so it is set at each opening. The ON
  // DELETE clauses in TABLES act only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // SQLite's lower() and LIKE fold ASCII only; names are mostly Cyrillic.
  db.function('unicode_lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  // unicode_lower exists on this connection only and is not stored in the file, so a query that
  // names it fails on a connection opened another way.
  return db;
}

/**
 * `users` stands for the whole schema: it is the first entry of TABLES, and createSchema commits
 * everything or nothing. A true result does not prove that tables added to the list later exist.
 */
export function hasSchema(db: Db): boolean {
  const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as { n: number };
  return row.n > 0;
}

/**
 * One transaction covers the list, so a failing statement rolls back those before it. Running it
 * again leaves existing tables as they are; a column added to a statement therefore does not reach
 * a table that already exists.
 */
export function createSchema(db: Db): void {
  db.transaction(() => {
    // Preparing must wait until the earlier entries have run, because SQLite resolves names while
    // preparing: CREATE INDEX fails there if its table is missing. prepare() accepts a single
    // statement, so an entry may hold only one.
    for (const sql of TABLES) db.prepare(sql).run();
  })();
}

/** Removes every table; used by the test-mode reset before the schema is created anew. */
export function dropAll(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // The copy matters: reverse() works in place and would flip TABLE_NAMES for the next call. A
      // table name cannot be a bound parameter, so it is put into the text; the \w+ capture keeps
      // it to word characters.
      for (const name of [...TABLE_NAMES].reverse()) db.prepare(`DROP TABLE IF EXISTS ${name}`).run();
      // AUTOINCREMENT counters live in sqlite_sequence; emptying it restarts ids at 1.
      const seq = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'").get() as { n: number };
      // sqlite_sequence appears with the first AUTOINCREMENT table, so without the test this could
      // not be prepared on a file that never had the schema.
      if (seq.n > 0) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    // Runs after a failed drop too; otherwise the open connection would go on without cascades.
    db.pragma('foreign_keys = ON');
  }
}
