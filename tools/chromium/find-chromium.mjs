// @ts-check
// Where the browser tests and the benchmark find Chromium: CHROMIUM_PATH, else the first of the
// usual names on PATH. Shared by playwright.config.ts, bench/ and the test command's set-up step.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The full path of a program on PATH, or null.
 * @param {string} name
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The Chromium to drive, or null when there is none. A CHROMIUM_PATH that is not a program counts as none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

export const MISSING_CHROMIUM =
  'No Chromium found: install it with "sudo apt-get install -y chromium fonts-noto-cjk", or set CHROMIUM_PATH.';

/**
 * Like findChromium, but throws the one-line hint when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (!found) throw new Error(MISSING_CHROMIUM);
  return found;
}
