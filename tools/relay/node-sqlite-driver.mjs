// An SQLite driver for the Evolu relay over Node 24's built-in node:sqlite, so that the relay needs
// no native addon (better-sqlite3 has no prebuilt binary reachable here and compiles for ~3.5 min).
// Same contract as @evolu/nodejs's createBetterSqliteDriver.
import { ok } from '@evolu/common';
import { rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

export const createNodeSqliteDriver = (name, options) => () => {
  const filename = options?.mode === 'memory' ? ':memory:' : `${name}.db`;
  // Waits for a lock held by another process (forget-owner.mjs) rather than failing at once.
  const db = new DatabaseSync(filename, { timeout: 10_000 });
  const cache = new Map();
  const prepare = (sql) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, { statement: s, reader: s.columns().length > 0 });
      s = cache.get(sql);
    }
    return s;
  };
  return ok({
    exec: (query) => {
      const { statement, reader } = prepare(query.sql);
      if (reader) return { rows: statement.all(...query.parameters), changes: 0 };
      return { rows: [], changes: Number(statement.run(...query.parameters).changes) };
    },
    export: () => {
      throw new Error('export is not supported by the node:sqlite driver');
    },
    deleteDatabase: () => {
      db.close();
      for (const f of [filename, `${filename}-wal`, `${filename}-shm`, `${filename}-journal`])
        rmSync(f, { force: true });
    },
    [Symbol.dispose]: () => {
      if (db.isOpen) db.close();
    },
  });
};
