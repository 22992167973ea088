/*
 * Checks that preparing the same SQL twice on an opened database gives back one shared statement,
 * that such a statement still sees new rows and columns, and that the number kept is limited. Each
 * test opens its own in-memory database, so no statement or row carries over.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./connection.ts";

const fresh = () => {
  const db = openDatabase({ databaseFile: ":memory:" });
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
  return db;
};

describe("statements", () => {
  it("are compiled once per SQL text and still read what was written since", () => {
    const db = fresh();
    const read = "SELECT * FROM notes ORDER BY id";
    // toBe compares identity: equal but separately compiled statements would fail.
    expect(db.prepare(read)).toBe(db.prepare(read));
    db.prepare("INSERT INTO notes (text) VALUES (?)").run("one");
    expect(db.prepare(read).all()).toEqual([{ id: 1, text: "one" }]);
    db.prepare("INSERT INTO notes (text) VALUES (?)").run("two");
    expect(db.prepare(read).all()).toHaveLength(2);
    db.close();
  });

  it("follow a change of the schema made after they were compiled", () => {
    const db = fresh();
    const read = "SELECT * FROM notes";
    db.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    expect(db.prepare(read).get()).toEqual({ id: 1, text: "kept" });
    db.exec("ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0");
    // SQLite compiles a statement again when the schema has changed, so the kept SELECT * returns
    // the new column too.
    expect(db.prepare(read).get()).toEqual({ id: 1, text: "kept", pinned: 0 });
    db.close();
  });

  it("are kept for a bounded number of SQL texts, the least recently used let go first", () => {
    const db = fresh();
    const byList = (length: number) =>
      `SELECT id FROM notes WHERE id IN (${Array.from({ length }, () => "?").join(", ")})`;
    const often = db.prepare(byList(1));
    const once = db.prepare(byList(2));
    // Prepares 997 further texts, well past the 500 kept. The one-item query is asked for again
    // after each, which keeps it recent, while the two-item query is never touched and drops out.
    for (let length = 3; length < 1000; length++) {
      db.prepare(byList(length));
      db.prepare(byList(1));
    }
    expect(db.prepare(byList(1))).toBe(often);
    expect(db.prepare(byList(2))).not.toBe(once);
    db.close();
  });
});
