import { describe, expect, it } from 'vitest';
import { endpointUrl, PROVIDER_BASE_URL, resolveLlmBaseUrl } from './base-url';

describe('resolveLlmBaseUrl', () => {
  it.each([
    [
      'a build-time address wins',
      { configured: 'http://127.0.0.1:8787/v1/', native: false, origin: 'https://app.example' },
      'http://127.0.0.1:8787/v1',
    ],
    [
      'also on the phone',
      { configured: 'https://proxy.example/v1', native: true },
      'https://proxy.example/v1',
    ],
    [
      'the phone goes to the provider',
      { configured: '', native: true, origin: 'https://localhost' },
      PROVIDER_BASE_URL,
    ],
    [
      'a page goes through its own origin',
      { native: false, origin: 'https://kelvaro.example' },
      'https://kelvaro.example/v1',
    ],
    ['an opaque origin goes to the provider', { native: false, origin: 'null' }, PROVIDER_BASE_URL],
    [
      'blank setting counts as none',
      { configured: '  ', native: false, origin: 'http://127.0.0.1:4173' },
      'http://127.0.0.1:4173/v1',
    ],
  ])('%s', (_case, options, url) => {
    expect(resolveLlmBaseUrl(options)).toBe(url);
  });

  it('joins endpoint paths with one slash', () => {
    expect(endpointUrl('https://a.example/v1/', '/chat/completions')).toBe(
      'https://a.example/v1/chat/completions',
    );
  });
});
