// First step of `npm test`: make sure the browser tests have a Chromium before anything runs.
// Installs Debian's chromium (and the CJK fonts the screens need) where this machine allows it,
// as root or through sudo without a password; otherwise stops at once with one line saying how.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium, MISSING_CHROMIUM, onPath } from './find-chromium.mjs';

const PACKAGES = ['chromium', 'fonts-noto-cjk'];

/**
 * What to do, from what the machine offers: "ready" (a browser is there), "install" with the
 * command prefix to use, or "missing" when nothing can be installed here.
 */
export function chromiumPlan({ chromium, chromiumPathSet, isRoot, hasAptGet, sudoWithoutPassword }) {
  if (chromium) return { action: 'ready', chromium };
  // A CHROMIUM_PATH that points nowhere is a mistake to report, not a reason to install another one.
  if (chromiumPathSet || !hasAptGet) return { action: 'missing' };
  if (isRoot) return { action: 'install', prefix: [] };
  if (sudoWithoutPassword) return { action: 'install', prefix: ['sudo', '-n'] };
  return { action: 'missing' };
}

function machine(env) {
  const hasSudo = onPath('sudo', env) !== null;
  return {
    chromium: findChromium(env),
    chromiumPathSet: Boolean(env.CHROMIUM_PATH),
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath('apt-get', env) !== null,
    sudoWithoutPassword: hasSudo && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

function run(prefix, args) {
  const [command, ...rest] = [...prefix, ...args];
  const result = spawnSync(command, rest, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensureChromium(env = process.env) {
  const plan = chromiumPlan(machine(env));
  if (plan.action === 'ready') return plan.chromium;
  if (plan.action === 'missing') {
    console.error(
      env.CHROMIUM_PATH ? `CHROMIUM_PATH is not a program: ${env.CHROMIUM_PATH}` : MISSING_CHROMIUM,
    );
    return null;
  }
  console.log(`No Chromium found; installing Debian's ${PACKAGES.join(' and ')}...`);
  const installed =
    run(plan.prefix, ['apt-get', 'update', '-qq']) &&
    run(plan.prefix, ['apt-get', 'install', '-y', '-qq', ...PACKAGES]);
  const chromium = installed ? findChromium(env) : null;
  if (!chromium) console.error(`Installing Chromium failed. ${MISSING_CHROMIUM}`);
  return chromium;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureChromium() ? 0 : 1;
}
