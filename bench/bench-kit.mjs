// What every benchmark needs around its measurements: a free port, a child process run to its end,
// the built app served by the app's own server, and Chromium started as the browser tests start it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from '../tools/chromium/find-chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command in the project folder; rejects unless it exits with 0. */
export function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** Builds the app as the browser tests use it (test hooks on) into `outDir`. */
export function buildTestApp(outDir) {
  return run(process.execPath, [
    VITE,
    'build',
    '--mode',
    'e2e',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
}

/** Serves a built folder with tools/serve.mjs; resolves with the server once it listens. */
export function serve(dir, port, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['tools/serve.mjs', '--dir', dir, '--port', String(port)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    // Keep reading its output so that a chatty server never blocks on a full pipe.
    child.stdout.once('data', () => resolve(child.stdout.resume() && child));
  });
}

export function launchChromium() {
  return chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A page the size of a phone, in Chinese, whose errors are printed. */
export async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

/**
 * When `moduleUrl` is the script node was started with: builds the app into bench/.data/`name`,
 * serves it, starts Chromium, runs `measure({ browser, base })` and exits with its outcome.
 */
export function measureAlone(moduleUrl, name, measure) {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  const alone = async () => {
    const dist = join(ROOT, 'bench', '.data', name);
    await buildTestApp(dist);
    const port = await freePort();
    const server = await serve(dist, port);
    const browser = await launchChromium();
    try {
      await measure({ browser, base: `http://127.0.0.1:${port}` });
    } finally {
      await browser.close();
      server.kill();
    }
  };
  alone().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
