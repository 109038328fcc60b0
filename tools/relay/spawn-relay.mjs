// @ts-check
// Starts the relay as a child process for the browser tests and the benchmark: installs this folder
// on first use (no compiler, no native build), runs start.mjs on Node 24 from npm (fetched with
// `npx -y node@24`, nothing global needed) with its data in the given folder, and resolves once it listens.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));

const installed = () => existsSync(join(HERE, 'node_modules', '.kelvaro-installed'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** @type {Promise<string> | null} */
let node24 = null;

/**
 * Installs the relay's own packages once and finds Node 24 (fetched by npx into its cache on first
 * use); returns that node's path. Test workers start relays at the same time, and concurrent npx
 * runs of one package can clobber each other's install: each process does both under a lock folder.
 * @returns {Promise<string>}
 */
export function ensureRelayInstalled() {
  node24 ??= (async () => {
    const lock = join(HERE, '.installing');
    for (let waited = 0; ; waited += 500) {
      try {
        mkdirSync(lock);
        break;
      } catch {
        // Another process installs; a lock older than the longest install is left over from a crash.
        if (waited > 300_000) rmSync(lock, { recursive: true, force: true });
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    try {
      if (!installed()) {
        const result = spawnSync(
          npm,
          ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
          {
            cwd: HERE,
            stdio: 'inherit',
          },
        );
        if (result.status !== 0) throw new Error('Installing tools/relay failed');
        writeFileSync(join(HERE, 'node_modules', '.kelvaro-installed'), '');
      }
      const found = spawnSync(npx, ['-y', 'node@24', '-p', 'process.execPath'], {
        cwd: HERE,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const path = found.stdout?.trim() ?? '';
      if (found.status !== 0 || !existsSync(path)) throw new Error('Node 24 could not be fetched with npx');
      return path;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  })();
  return node24;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ dir: string, port?: number, maxOwnerBytes?: string, log?: (line: string) => void }} options
 * @returns {Promise<{ port: number, url: string, stop: () => Promise<void>, output: () => string }>}
 */
export async function spawnRelay({ dir, port, maxOwnerBytes, log }) {
  const node = await ensureRelayInstalled();
  mkdirSync(dir, { recursive: true });
  const listenOn = port ?? (await freePort());
  const child = spawn(node, [join(HERE, 'start.mjs')], {
    cwd: HERE,
    env: {
      ...process.env,
      PORT: String(listenOn),
      RELAY_DIR: dir,
      ...(maxOwnerBytes ? { EVOLU_RELAY_MAX_OWNER_BYTES: maxOwnerBytes } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it ends everything it started.
    detached: true,
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The relay did not start within 120 s:\n${output}`)),
      120_000,
    );
    /** @param {Buffer} data */
    const onData = (data) => {
      output += data.toString();
      log?.(data.toString());
      if (/Started on port/.test(output)) {
        clearTimeout(timer);
        resolve(undefined);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The relay exited (${code}):\n${output}`));
    });
  });
  return {
    port: listenOn,
    url: `ws://127.0.0.1:${listenOn}`,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      await exited;
    },
  };
}

/**
 * Runs forget-owner.mjs on a relay's data folder, as `npm run relay:forget` does; resolves with what
 * it printed.
 * @param {{ dir: string, ownerId: string }} options
 * @returns {Promise<string>}
 */
export async function forgetOwner({ dir, ownerId }) {
  const node = await ensureRelayInstalled();
  const result = spawnSync(node, [join(HERE, 'forget-owner.mjs'), ownerId], {
    cwd: HERE,
    env: { ...process.env, RELAY_DIR: dir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`forget-owner failed (${result.status}): ${result.stderr}`);
  return result.stdout.trim();
}
