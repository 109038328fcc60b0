// @vitest-environment node
// The phone's own HTTP plugin, as far as it can be checked without the Android SDK: the native side
// and the page agree on its name, its event and the headers it passes back; it is registered before
// the bridge starts (without it the app would quietly fall back to whole answers); the manifest uses
// the network security configuration; and the bridge logs no plugin call, since calls carry the key.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (...path) => readFileSync(join(ROOT, ...path), 'utf8');
const JAVA = ['android', 'app', 'src', 'main', 'java', 'com', 'kelvaro', 'app'];

describe('the NativeHttp plugin', () => {
  const plugin = read(...JAVA, 'NativeHttpPlugin.java');
  const exchange = read(...JAVA, 'HttpExchange.java');
  const page = read('src', 'platform', 'native-http.ts');
  const standIn = read('src', 'platform', 'native-http-stand-in.ts');

  it('has the name and the event the page listens for', () => {
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(page).toContain(`export const NATIVE_HTTP_PLUGIN = '${name}';`);
    const event = /static final String EVENT = "(\w+)";/.exec(plugin)?.[1];
    expect(page).toContain(`export const NATIVE_HTTP_EVENT = '${event}';`);
    for (const type of ['head', 'text', 'end', 'error']) {
      expect(plugin).toContain(`event("${type}")`);
      expect(page).toContain(`type: '${type}'`);
    }
  });

  it('passes back only the headers the tests’ stand-in passes back', () => {
    const native = /HEADERS_FOR_PAGE = \{([^}]*)\}/.exec(exchange)?.[1];
    const played = /HEADERS_FOR_PAGE = \[([^\]]*)\]/.exec(standIn)?.[1];
    const names = (list) => [...(list ?? '').matchAll(/["']([\w-]+)["']/g)].map((m) => m[1]);
    expect(names(native)).toEqual(['content-type', 'retry-after']);
    expect(names(played)).toEqual(names(native));
  });

  it('logs nothing', () => {
    for (const source of [plugin, exchange]) {
      expect(source).not.toMatch(/\bLog\.|Logger\.|System\.(out|err)|printStackTrace/);
    }
  });

  it('is registered in MainActivity before the bridge starts', () => {
    const activity = read(...JAVA, 'MainActivity.java');
    const registered = activity.indexOf('registerPlugin(NativeHttpPlugin.class);');
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
  });
});

describe('the phone app’s settings around it', () => {
  it('the manifest uses the network security configuration, which lets cleartext through for every address', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const file = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
    const config = read('android', 'app', 'src', 'main', 'res', 'xml', `${file}.xml`);
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(config).toContain('<certificates src="system" />');
    expect(config).not.toContain('src="user"');
  });

  it('the bridge logs no plugin call', async () => {
    const config = (await import(join(ROOT, 'capacitor.config.ts'))).default;
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.loggingBehavior).toBeUndefined();
  });
});
