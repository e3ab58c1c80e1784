import { type Db, prepared } from "./index.js";

/** Every column of another table that points at a user: whatever it holds is the user's. */
function userReferences(db: Db): { table: string; column: string }[] {
  const tables = prepared(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.flatMap((table) =>
    (db.pragma(`foreign_key_list("${table.replace(/"/g, '""')}")`) as { table: string; from: string }[])
      .filter((fk) => fk.table === "users" && table !== "sessions")
      .map((fk) => ({ table, column: fk.from })),
  );
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Removes the anonymous identities that hold nothing (no coins, no row anywhere that points at
 * them) and have not connected since `before`, and the anonymous sessions last seen before it.
 * Answers how many identities went.
 */
export function removeIdleAnonymous(db: Db, before: Date): number {
  const cutoff = before.toISOString();
  const holdsNothing = userReferences(db)
    .map(({ table, column }) => `NOT EXISTS (SELECT 1 FROM ${quoted(table)} t WHERE t.${quoted(column)} = users.id)`)
    .join(" AND ");
  return db.transaction(() => {
    const removed = prepared(
      db,
      `DELETE FROM users WHERE phone IS NULL AND coins = 0 AND admin <> '1' AND recent_time < ?${holdsNothing ? ` AND ${holdsNothing}` : ""}`,
    ).run(cutoff).changes;
    prepared(db, "DELETE FROM sessions WHERE user_id IS NULL AND last_seen < ?").run(cutoff);
    return removed;
  })();
}
