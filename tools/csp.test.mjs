// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyInPage, policyMetaTag } from './csp.mjs';

/**
 * Gives the directive's sources without its name: "connect-src 'self' https:" becomes ["'self'",
 * "https:"]. A policy with no connect-src makes find return undefined, so the test throws.
 */
const connectSrc = (policy) =>
  policy
    .split('; ')
    .find((d) => d.startsWith('connect-src '))
    .split(' ')
    .slice(1);

describe('the content security policy', () => {
  it.each([
    [
      'no address set: the page’s own /v1 and the public provider',
      undefined,
      ["'self'", 'https://api.siliconflow.cn'],
    ],
    [
      'an address set at build time adds its origin only',
      'http://127.0.0.1:4181/v1/',
      ["'self'", 'https://api.siliconflow.cn', 'http://127.0.0.1:4181'],
    ],
    [
      'the public provider is not listed twice',
      'https://api.siliconflow.cn/v1',
      ["'self'", 'https://api.siliconflow.cn'],
    ],
    ['a relative address adds nothing', '/v1', ["'self'", 'https://api.siliconflow.cn']],
    [
      'an address of another scheme adds nothing',
      "javascript:alert('x')",
      ["'self'", 'https://api.siliconflow.cn'],
    ],
  ])('%s', (_, llmBaseUrl, expected) => {
    // The four bare schemes must follow the origins in every case, and toEqual compares order too,
    // so reordering the sources in the policy fails here.
    expect(connectSrc(contentSecurityPolicy({ llmBaseUrl }))).toEqual([
      ...expected,
      'https:',
      'http:',
      'wss:',
      'ws:',
    ]);
  });

  it('lets scripts compile WebAssembly (the sync engine’s SQLite) but never evaluate text', () => {
    const scriptSrc = contentSecurityPolicy()
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // Compares the whole directive, so any further source, 'unsafe-eval' or 'unsafe-inline' for
    // instance, fails the test.
    expect(scriptSrc).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  // Whatever escaping policyMetaTag applies, policyInPage must undo, because the result is
  // compared with the raw policy. A page without the tag gives null.
  it('reads back from the page exactly as it was written', () => {
    const policy = contentSecurityPolicy({ llmBaseUrl: 'https://llm.example.com/v1?a="b"&c' });
    const page = `<!doctype html><head><meta charset="UTF-8" />\n    ${policyMetaTag(policy)}\n</head>`;
    expect(policyInPage(page)).toBe(policy);
    expect(policyInPage('<!doctype html><head></head>')).toBeNull();
  });
});
