import type Database from "better-sqlite3";

/** Distinct SQL texts kept compiled: the queries with lists of `?` vary with the list's length. */
const KEPT = 500;

/**
 * Compiling a statement costs more than running most of ours, and every request used to compile
 * its own: from now on `db.prepare` answers the statement it compiled for the same SQL before.
 * A statement is shared, so its modes (`pluck`, `raw`, `expand`, `safeIntegers`) are never
 * switched on it in place, and one is not prepared again while `iterate` holds it.
 */
export function reuseStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (statement) {
      // Least recently used last out.
      compiled.delete(sql);
    } else {
      statement = compile(sql);
      if (compiled.size >= KEPT) compiled.delete(compiled.keys().next().value!);
    }
    compiled.set(sql, statement);
    return statement;
  }) as Database.Database["prepare"];
}
