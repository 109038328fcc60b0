/*
 * Checks the scripted provider from inside a browser page, then checks that a key given to the app
 * ends up in its settings. Both tests take their key from testKey, and the script, the recorded
 * requests and the reset are all addressed by that key. The first test therefore scripts its
 * answer before the page asks, and reads the requests back before clearing them.
 */
import type { ApiConfig } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { providerRequests, providerUrl, resetProvider, scriptProvider, setApiKey, testKey } from './provider';

test.describe('the stand-in provider seen from the app’s page', () => {
  test('a page on another origin streams a scripted answer through CORS', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await scriptProvider(key, [{ pieces: ['来自', '替身'], delayMs: 20 }]);
    await page.goto('/login');
    // The fetch has to run in the page, because only a browser enforces CORS. The Authorization
    // header and the JSON content type also make it send a preflight first.
    const text = await page.evaluate(
      async ([url, apiKey]) => {
        const res = await fetch(`${url}/v1/chat/completions`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: '你好' }], stream: true }),
        });
        return res.text();
      },
      [providerUrl, key] as const,
    );
    expect(text).toContain('"content":"来自"');
    expect(text).toContain('"content":"替身"');
    expect(text.trim().endsWith('data: [DONE]')).toBe(true);
    const requests = await providerRequests(key);
    expect(requests.map((r) => r.path)).toEqual(['/v1/chat/completions']);
    await resetProvider(key);
    expect(await providerRequests(key)).toEqual([]);
  });

  test('setApiKey stores the settings in the running app', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await signIn(page);
    await setApiKey(page, key);
    await expect
      .poll(() => storeField<ApiConfig>(page, 'apiConfig'))
      .toMatchObject({ model: 'deepseek-ai/DeepSeek-V3.2', is_active: true });
    expect(key.startsWith('sk-kelvaro-')).toBe(true);
  });
});
