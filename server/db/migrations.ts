import type { Db } from "./index.js";

export interface Migration {
  id: number;
  name: string;
  up: string | ((db: Db) => void);
}

// Append only: a migration that has shipped is never edited. Ids are unique and increasing.
export const migrations: Migration[] = [
  {
    id: 1,
    name: "users and sessions",
    up: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT UNIQUE,
        password_hash TEXT,
        avatar TEXT NOT NULL DEFAULT '',
        coins INTEGER NOT NULL DEFAULT 0,
        admin TEXT NOT NULL DEFAULT '0',
        platform TEXT NOT NULL DEFAULT '',
        client_version TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL,
        recent_time TEXT NOT NULL
      );
      CREATE TABLE sessions (
        socket_id TEXT PRIMARY KEY,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        created TEXT NOT NULL,
        last_seen TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    id: 2,
    name: "library favourites and progress",
    up: `
      CREATE TABLE favorites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        book_id TEXT NOT NULL,
        added_time TEXT NOT NULL,
        UNIQUE (user_id, book_id)
      );
      CREATE INDEX favorites_user_order ON favorites(user_id, id);
      CREATE TABLE book_progress (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        book_id TEXT NOT NULL,
        mode TEXT NOT NULL CHECK (mode IN ('vocabulary', 'listen', 'follow')),
        completed_time TEXT NOT NULL,
        UNIQUE (user_id, book_id, mode)
      );
      CREATE INDEX book_progress_user_book ON book_progress(user_id, book_id, id);
    `,
  },
  {
    id: 3,
    name: "reading works, recording tickets and coin grants",
    up: `
      CREATE TABLE reading_works (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        book_id TEXT NOT NULL,
        mode TEXT NOT NULL DEFAULT 'follow' CHECK (mode IN ('follow')),
        created_time TEXT NOT NULL,
        updated_time TEXT NOT NULL,
        completed_time TEXT
      );
      CREATE INDEX reading_works_user ON reading_works(user_id, updated_time);
      CREATE INDEX reading_works_user_book ON reading_works(user_id, book_id, updated_time);
      CREATE TABLE reading_records (
        work_id TEXT NOT NULL REFERENCES reading_works(id) ON DELETE CASCADE,
        sentence_index INTEGER NOT NULL,
        text TEXT NOT NULL,
        text_chinese TEXT NOT NULL,
        original_audio TEXT NOT NULL,
        recording_key TEXT NOT NULL,
        score_json TEXT NOT NULL,
        suggested_score REAL NOT NULL,
        recorded_at INTEGER NOT NULL,
        saved_time TEXT NOT NULL,
        PRIMARY KEY (work_id, sentence_index)
      );
      CREATE TABLE recording_tickets (
        key TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        work_ref TEXT NOT NULL,
        sentence_index INTEGER NOT NULL,
        created_time TEXT NOT NULL
      );
      CREATE TABLE coin_grants (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        book_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        amount INTEGER NOT NULL,
        work_id TEXT UNIQUE REFERENCES reading_works(id) ON DELETE SET NULL,
        granted_time TEXT NOT NULL
      );
      CREATE INDEX coin_grants_user_book ON coin_grants(user_id, book_id, reason, id);
    `,
  },
  {
    id: 4,
    name: "login codes and account event counts",
    up: `
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL
      );
      CREATE TABLE account_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX account_events_lookup ON account_events(kind, key, at);
    `,
  },
  {
    id: 5,
    name: "upload bytes per owner and day",
    up: `
      CREATE TABLE upload_usage (
        owner TEXT NOT NULL,
        day TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (owner, day)
      );
    `,
  },
  {
    id: 6,
    name: "click records and feedback conversations",
    // Click records keep no reference to users: they stay for the figures when an idle anonymous identity is removed.
    up: `
      CREATE TABLE track_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        platform TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('start', 'click')),
        text TEXT NOT NULL,
        page_path TEXT NOT NULL,
        element_name TEXT NOT NULL,
        time TEXT NOT NULL
      );
      CREATE INDEX track_records_user ON track_records(user_id, id);
      CREATE INDEX track_records_time ON track_records(time);
      CREATE TABLE feedback_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_staff INTEGER NOT NULL CHECK (from_staff IN (0, 1)),
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'credit')),
        content TEXT NOT NULL,
        amount INTEGER CHECK ((type = 'credit') = (amount IS NOT NULL)),
        claimed INTEGER NOT NULL DEFAULT 0,
        claim_time TEXT,
        time TEXT NOT NULL,
        CHECK (type <> 'credit' OR from_staff = 1)
      );
      CREATE INDEX feedback_messages_user ON feedback_messages(user_id, seq);
    `,
  },
  {
    id: 7,
    name: "click records by time with their user and kind",
    // The behaviour figures read a day's records by time alone, without visiting the rows.
    up: `CREATE INDEX track_records_time_user ON track_records(time, user_id, kind);`,
  },
  {
    id: 8,
    name: "click records summed per user and day",
    // The behaviour figures read one row per user and day instead of sorting every record of the range.
    // The days are those of the reporting zone named in track_days_zone; a change of zone rebuilds them.
    up: `
      CREATE TABLE track_days (
        user_id TEXT NOT NULL,
        day TEXT NOT NULL,
        records INTEGER NOT NULL,
        clicks INTEGER NOT NULL,
        active_ms INTEGER NOT NULL,
        last_time TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      ) WITHOUT ROWID;
      CREATE TABLE track_days_zone (zone TEXT NOT NULL);
    `,
  },
  {
    id: 9,
    name: "files a deletion still has to remove",
    // Written in the transaction that deletes what refers to them, so a crash never leaves them served.
    up: `
      CREATE TABLE pending_removals (
        key TEXT NOT NULL PRIMARY KEY,
        folder INTEGER NOT NULL CHECK (folder IN (0, 1))
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 10,
    name: "when each removal was recorded",
    // Kept while upload addresses handed out before the deletion may still place a file.
    up: `ALTER TABLE pending_removals ADD COLUMN recorded_ms INTEGER NOT NULL DEFAULT 0;`,
  },
];
