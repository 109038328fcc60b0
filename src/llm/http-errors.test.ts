// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  failureNotice,
  LlmHttpError,
  OFFLINE_MESSAGE,
  providerErrorText,
  redactKey,
  retryAfterText,
  unreachableMessage,
} from './http-errors';

describe('providerErrorText', () => {
  // The rows follow the order of lookup: a message inside `error`, `error` as text, a top-level
  // `message`, then a bare JSON string. '{}' parses but holds none of these, so the raw text is
  // returned.
  it.each([
    ['OpenAI shape', '{"error":{"message":"Invalid token","type":"x"}}', 'Invalid token'],
    [
      'provider shape',
      '{"code":20015,"message":"Length of prompt exceeds","data":null}',
      'Length of prompt exceeds',
    ],
    ['error as text', '{"error":"rate limited"}', 'rate limited'],
    ['a JSON text', '"Invalid token"', 'Invalid token'],
    ['plain text', ' upstream timeout \n', 'upstream timeout'],
    ['an HTML page', '<html><body>502</body></html>', ''],
    ['nothing', '', ''],
    ['an empty object', '{}', '{}'],
  ])('%s', (_case, raw, text) => {
    expect(providerErrorText(raw)).toBe(text);
  });

  it('cuts a long text', () => {
    // The limit is 300 characters plus an ellipsis, so the result is 301 long.
    expect(providerErrorText('x'.repeat(1000)).length).toBeLessThan(320);
  });
});

describe('redactKey', () => {
  it('masks the key and anything shaped like one', () => {
    // The exact key is replaced first and vanishes whole; the pattern then catches the other one,
    // which keeps its prefix.
    expect(redactKey('bad key sk-kelvaro-abc123 and sk-other99999', 'sk-kelvaro-abc123')).toBe(
      'bad key *** and sk-***',
    );
  });
});

describe('unreachableMessage', () => {
  // The host name and the loopback number are different origins even on one machine, so the first
  // row counts as cross-origin. The other rows each meet one condition that gives the plain
  // message.
  it.each([
    [
      'the own service on another origin',
      'http://localhost:11434/v1/chat/completions',
      'http://127.0.0.1:4173',
      true,
    ],
    ['the page’s own origin', 'http://127.0.0.1:4173/v1/chat/completions', 'http://127.0.0.1:4173', false],
    [
      'the default provider, called directly',
      'https://api.siliconflow.cn/v1/embeddings',
      'capacitor://localhost',
      false,
    ],
    ['no page (a test or a worker)', 'http://localhost:11434/v1/embeddings', undefined, false],
  ])(
    'a failed fetch to %s names CORS and the server setting only where it can be the cause',
    (_c, url, origin, cors) => {
      const message = unreachableMessage(url, 'Failed to fetch', origin);
      expect(message).toMatch(/^无法连接到模型服务/);
      expect(message).toContain('Failed to fetch');
      if (cors) {
        expect(message).toContain('跨域');
        expect(message).toContain(`OLLAMA_ORIGINS=${origin}`);
        // The message names the origin alone, without the path of the call.
        expect(message).toContain(new URL(url).origin);
      } else {
        expect(message).not.toContain('OLLAMA_ORIGINS');
      }
    },
  );
});

describe('Retry-After', () => {
  // A fixed clock makes the date row exact: 08:00:45 is 45 seconds later.
  const now = Date.parse('2026-06-11T08:00:00.000Z');
  // Waits under 120 seconds are told in seconds, longer ones in minutes rounded up: 600 / 60 = 10.
  // 'soon' is neither a number nor a date and says nothing.
  it.each([
    [null, ''],
    ['', ''],
    ['0', '请稍后重试'],
    ['30', '请在 30 秒后重试'],
    ['600', '请在 10 分钟后重试'],
    ['Thu, 11 Jun 2026 08:00:45 GMT', '请在 45 秒后重试'],
    ['soon', ''],
  ])('%j says %j', (header, text) => {
    expect(retryAfterText(header, now)).toBe(text);
  });
});

describe('failureNotice', () => {
  // Both the error class and the text must match; the last row has the right text but is a plain
  // string.
  it.each([
    ['the offline failure', new LlmHttpError(OFFLINE_MESSAGE), OFFLINE_MESSAGE],
    ['a provider error', new LlmHttpError('模型服务返回错误 (500)', 500), '识别失败'],
    ['an unreadable answer', new Error('模型返回的不是联系人信息'), '识别失败'],
    ['a thrown text that reads like the offline message', OFFLINE_MESSAGE, '识别失败'],
  ])('a feature shows the offline message for %s only, its own otherwise', (_case, err, shown) => {
    expect(failureNotice(err, '识别失败')).toBe(shown);
  });
});
