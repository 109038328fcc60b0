// Removes what the relay keeps for one sync identity: its messages (ciphertext), timestamps, write
// key and usage. After "更换密钥" the devices use a new identity, but the relay still holds the old
// one's ciphertext, readable by anyone who has the old words; its owner can delete it here.
//
// Run on Node 24 beside the relay's data (`npm run relay:forget -- <owner id>`); RELAY_DIR as for
// start.mjs. Safe while the relay runs: SQLite locks the file (the relay waits up to 10 s), deleted
// pages are zeroed and the file rebuilt, so nothing of the owner stays on disk.
// Prints "removed N messages of <owner id>".
import { ownerIdToOwnerIdBytes } from '@evolu/common';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

const ownerId = process.argv[2];
// An owner id is 16 bytes in base64url without padding: 22 characters.
if (!ownerId || !/^[A-Za-z0-9_-]{22}$/.test(ownerId)) {
  console.error('Usage: npm run relay:forget -- <owner id>   (the id the profile shows after 更换密钥)');
  process.exit(2);
}
const file = join(resolve(process.env.RELAY_DIR ?? 'relay-data'), 'evolu-relay.db');
if (!existsSync(file)) {
  console.error(`No relay database at ${file} (set RELAY_DIR to the relay's data folder)`);
  process.exit(1);
}

const owner = ownerIdToOwnerIdBytes(ownerId);
const db = new DatabaseSync(file);
try {
  db.exec('PRAGMA busy_timeout = 10000; PRAGMA secure_delete = ON;');
  const tables = new Set(
    db
      .prepare("select name from sqlite_master where type = 'table'")
      .all()
      .map((row) => row.name),
  );
  db.exec('BEGIN IMMEDIATE');
  let removed = 0;
  try {
    for (const table of ['evolu_message', 'evolu_timestamp', 'evolu_writeKey', 'evolu_usage']) {
      if (!tables.has(table)) continue;
      const { changes } = db.prepare(`delete from ${table} where ownerId = ?`).run(owner);
      if (table === 'evolu_message') removed = Number(changes);
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  // The index pages above the deleted rows keep copies of their keys as dividers; rebuilding the
  // file is what leaves no trace of the owner (a few seconds per GB; the relay waits meanwhile).
  db.exec('VACUUM');
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  console.log(`removed ${removed} messages of ${ownerId}`);
} finally {
  db.close();
}
