// @vitest-environment node
// What can be checked of the phone app without the Android SDK: `cap sync` runs on the project as it
// is kept, copies a build into the Android project, and the config, the installed plugins and the
// Android project agree. It runs on a copy of the project around a small stand-in build, so the
// real `dist` and the kept Android project are never touched.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/** Written by `cap sync` and kept in the repository: a plugin added or removed without a sync shows here. */
const KEPT_GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
/** Left out of the copy: what Gradle or a sync writes, none of it kept in the repository. */
const NOT_COPIED = new Set([
  'build',
  '.gradle',
  'assets',
  'capacitor-cordova-android-plugins',
  'local.properties',
]);

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const pkg = readJson(join(ROOT, 'package.json'));
const dependencies = Object.keys(pkg.dependencies);
const installed = (name) => readJson(join(ROOT, 'node_modules', name, 'package.json'));
/** The packages that bring native code: Capacitor plugins say so in their package.json. */
const nativePlugins = dependencies.filter((name) => installed(name).capacitor?.android).sort();
const major = (version) => Number(version.split('.')[0]);

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

describe('the phone project after `cap sync`', () => {
  let project;
  let config;
  let web;
  const assets = () => join(project, 'android', 'app', 'src', 'main', 'assets');

  beforeAll(async () => {
    config = (await import(join(ROOT, 'capacitor.config.ts'))).default;
    project = mkdtempSync(join(tmpdir(), 'kelvaro-cap-'));
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(project, file));
    cpSync(join(ROOT, 'android'), join(project, 'android'), {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(source.split(/[\\/]/).pop()),
    });
    // The same packages, reached under the copy's own path (kept unresolved below), so the relative
    // paths the sync writes are the ones a sync in the project itself writes.
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    // A stand-in build with what a real one has: a page, hashed assets in a folder, a binary icon.
    web = join(project, config.webDir);
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><html lang="zh-CN"><title>汀岚</title></html>');
    writeFileSync(join(web, 'assets', 'index-3f2a.js'), 'console.log("汀岚");');
    cpSync(join(ROOT, 'public', 'icons', 'icon-192.png'), join(web, 'icon-192.png'));

    await promisify(execFile)(process.execPath, ['--preserve-symlinks', CLI, 'sync', 'android'], {
      cwd: project,
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    });
  }, 60_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('copies the build into the Android project unchanged', () => {
    const copied = join(assets(), 'public');
    // Capacitor adds its empty Cordova shims beside the build.
    const added = filesUnder(copied).filter((file) => !filesUnder(web).includes(file));
    expect(added).toEqual(['cordova.js', 'cordova_plugins.js']);
    for (const file of filesUnder(web)) {
      expect(readFileSync(join(copied, file)).equals(readFileSync(join(web, file))), file).toBe(true);
    }
  });

  it('hands the config to the phone app as written', () => {
    expect(readJson(join(assets(), 'capacitor.config.json'))).toMatchObject({
      appId: config.appId,
      appName: config.appName,
      webDir: config.webDir,
      plugins: config.plugins,
    });
  });

  it('leaves the kept Android project as it is: it already lists every installed plugin', () => {
    for (const file of KEPT_GENERATED) {
      expect(readFileSync(join(project, file), 'utf8'), file).toBe(readFileSync(join(ROOT, file), 'utf8'));
    }
    const registered = readJson(join(assets(), 'capacitor.plugins.json')).map((p) => p.pkg);
    expect(registered.sort()).toEqual(nativePlugins);
  });
});

describe('the phone config, the plugins and the Android project', () => {
  let config;
  beforeAll(async () => {
    config = (await import(join(ROOT, 'capacitor.config.ts'))).default;
  });

  it('takes the web app from where the build writes it, and syncs after building', async () => {
    const vite = (await import(join(ROOT, 'vite.config.ts'))).default;
    expect(config.webDir).toBe(vite.build?.outDir ?? 'dist');
    expect(pkg.scripts['cap:sync']).toMatch(/^vite build && cap sync\b/);
  });

  it('keeps Capacitor and every plugin on one major version', () => {
    const capacitor = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)].filter(
      (name) => name.startsWith('@capacitor/') || nativePlugins.includes(name),
    );
    const majors = Object.fromEntries(capacitor.map((name) => [name, major(installed(name).version)]));
    const core = major(installed('@capacitor/core').version);
    expect(
      Object.values(majors).every((m) => m === core),
      JSON.stringify(majors),
    ).toBe(true);
    for (const name of capacitor.filter((n) => n !== '@capacitor/core')) {
      const wanted = installed(name).peerDependencies?.['@capacitor/core'];
      if (wanted) expect(wanted, name).toMatch(new RegExp(`(^|[^\\d])${core}\\.`));
    }
  });

  it('configures only plugins that are installed', () => {
    const names = nativePlugins.flatMap((name) => {
      const dir = join(ROOT, 'node_modules', name);
      const entry = readFileSync(join(dir, installed(name).module ?? installed(name).main), 'utf8');
      return [...entry.matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => m[1]);
    });
    expect(names.length).toBeGreaterThanOrEqual(nativePlugins.length);
    expect(Object.keys(config.plugins ?? {}).filter((name) => !names.includes(name))).toEqual([]);
  });

  it('gives the Android project the app id and name of the config', () => {
    const gradle = readFileSync(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = readFileSync(
      join(ROOT, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const activity = join(
      'android',
      'app',
      'src',
      'main',
      'java',
      ...config.appId.split('.'),
      'MainActivity.java',
    );
    expect(readFileSync(join(ROOT, activity), 'utf8')).toContain(`package ${config.appId};`);
  });
});
