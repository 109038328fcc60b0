// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPlan } from './ensure-chromium.mjs';
import { findChromium } from './find-chromium.mjs';

describe('what the test command does about the browser', () => {
  const none = {
    chromium: null,
    chromiumPathSet: false,
    isRoot: false,
    hasAptGet: true,
    sudoWithoutPassword: false,
  };
  it.each([
    [
      'a browser is there',
      { ...none, chromium: '/usr/bin/chromium' },
      { action: 'ready', chromium: '/usr/bin/chromium' },
    ],
    ['root with apt-get', { ...none, isRoot: true }, { action: 'install', prefix: [] }],
    [
      'sudo without a password',
      { ...none, sudoWithoutPassword: true },
      { action: 'install', prefix: ['sudo', '-n'] },
    ],
    ['a user who would be asked for a password', none, { action: 'missing' }],
    ['no apt-get (not Debian)', { ...none, isRoot: true, hasAptGet: false }, { action: 'missing' }],
    [
      'a CHROMIUM_PATH that points nowhere',
      { ...none, isRoot: true, chromiumPathSet: true },
      { action: 'missing' },
    ],
  ])('%s', (_case, machine, plan) => {
    expect(chromiumPlan(machine)).toEqual(plan);
  });
});

describe('finding Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const program = (name, mode = 0o755) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };

  it('takes CHROMIUM_PATH only when it is a program, and otherwise the first usual name on PATH', () => {
    const browser = program('chromium-browser');
    program('chromium', 0o644); // not executable: skipped
    expect(findChromium({ PATH: dir })).toBe(browser);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: browser })).toBe(browser);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'nothing') })).toBeNull();
    expect(findChromium({ PATH: '' })).toBeNull();
  });
});
