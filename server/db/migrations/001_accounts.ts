/*
 * Creates the base schema: accounts, the tables that hang off them through user_id, and
 * free-standing text pages. Later migrations build on it by name order; 042, for example, puts a
 * trigger on access_tokens. The CREATE statements have no IF NOT EXISTS, so a second run would
 * throw at users; the record kept by migrate prevents that.
 */
import type { Db } from "../connection.ts";

export function up(db: Db): void {
  // NOCASE makes "Alice" and "alice" the same value, both for UNIQUE and for comparisons such as
  // WHERE username = ?. The CHECK on coins is the last stop against overdrawing: taking 60 from a
  // balance of 50 fails the statement instead of storing -10. A NULL gender passes its CHECK,
  // because NULL IN (...) is not false. Columns ending in _at hold text and those ending in _ms
  // hold integers, so the two kinds must not be compared with each other.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      gender TEXT CHECK (gender IN ('male', 'female', 'other')),
      bio TEXT,
      address TEXT,
      profile TEXT,
      age INTEGER,
      relationship_status TEXT,
      text_color TEXT,
      level INTEGER NOT NULL DEFAULT 0 CHECK (level >= 0),
      xp INTEGER NOT NULL DEFAULT 0 CHECK (xp >= 0),
      coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
      email_verified_at TEXT,
      suspended_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE user_roles (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      PRIMARY KEY (user_id, role)
    );

    CREATE TABLE user_permissions (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      permission TEXT NOT NULL,
      PRIMARY KEY (user_id, permission)
    );

    CREATE TABLE access_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX access_tokens_user ON access_tokens(user_id);

    -- Codes and reset tokens are kept hashed; expiry in epoch milliseconds so the clock compares exactly.
    CREATE TABLE one_time_codes (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('verify_email', 'reset_password')),
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL,
      used_ms INTEGER
    );
    CREATE INDEX one_time_codes_user ON one_time_codes(user_id, purpose);

    CREATE TABLE password_reset_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      expires_ms INTEGER NOT NULL,
      used_ms INTEGER
    );

    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL UNIQUE,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE TABLE pages (
      slug TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `);
}
