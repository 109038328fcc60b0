// Starts the sync relay: the Evolu relay of @evolu/nodejs, wired as @evolu/relay's own bin wires it
// (that package cannot be installed from the npm registry: it needs an @evolu/nodejs that is not
// published). The relay stores only owner ids, timestamps and ciphertext; it never sees a journal.
//
// Run on Node 24 (`npx -y node@24 tools/relay/start.mjs`, or `npm run relay`). Environment:
//   PORT                          port to listen on, every interface (default 4000)
//   RELAY_DIR                     folder of its SQLite file evolu-relay.db (default ./relay-data)
//   EVOLU_RELAY_MAX_OWNER_BYTES   quota per owner, e.g. 500MiB (default: none)
//   RELAY_SQLITE                  "node" (default): Node's built-in SQLite; "better-sqlite3": the
//                                 native addon, which must then be built for Node 24
//   RELAY_DEBUG=1                 log every message
// Prints "Started on port N" once it listens; SIGTERM or SIGINT shut it down cleanly.
import { createConsole, createConsoleFormatter } from '@evolu/common';
import { createRelayDeps, createRun, startRelay } from '@evolu/nodejs';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createNodeSqliteDriver } from './node-sqlite-driver.mjs';

const UNITS = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];

/**
 * "500MiB", "1.5GiB", "0B": the size literals of @evolu/relay's bin.
 * @param {string} text
 */
function byteSize(text) {
  const match = /^(\d+(?:\.\d+)?)(B|KiB|MiB|GiB|TiB)$/.exec(text.trim());
  if (!match) throw new Error(`EVOLU_RELAY_MAX_OWNER_BYTES is not a size like 500MiB: ${text}`);
  return Math.floor(Number(match[1]) * 1024 ** UNITS.indexOf(match[2]));
}

const port = Number(process.env.PORT ?? 4000);
const dir = resolve(process.env.RELAY_DIR ?? 'relay-data');
const maxOwnerBytes = process.env.EVOLU_RELAY_MAX_OWNER_BYTES
  ? byteSize(process.env.EVOLU_RELAY_MAX_OWNER_BYTES)
  : undefined;
const nativeSqlite = process.env.RELAY_SQLITE === 'better-sqlite3';

mkdirSync(dir, { recursive: true });
// The relay opens its database by a name relative to the working folder.
process.chdir(dir);

const console = createConsole({
  level: process.env.RELAY_DEBUG ? 'debug' : 'log',
  formatter: createConsoleFormatter()({ timestampFormat: 'relative' }),
});
// better-sqlite3 has no prebuilt binary for every machine and compiles for minutes; Node 24 has SQLite built in.
const deps = nativeSqlite
  ? createRelayDeps()
  : { ...createRelayDeps(), createSqliteDriver: createNodeSqliteDriver };
console.info(
  `data in ${dir}, sqlite ${nativeSqlite ? 'better-sqlite3' : 'node:sqlite'}, quota per owner ${
    maxOwnerBytes === undefined ? 'none' : `${maxOwnerBytes} bytes`
  }`,
);

const run = createRun({ ...deps, console });
const relay = await run.orThrow(
  startRelay({
    port,
    isOwnerWithinQuota: (_ownerId, requiredBytes) =>
      maxOwnerBytes === undefined || requiredBytes <= maxOwnerBytes,
  }),
);
await run.deps.shutdown;
await relay[Symbol.asyncDispose]();
await run[Symbol.asyncDispose]();
