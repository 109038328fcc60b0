import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../store/types';
import { LLM_BASE_URL } from './base-url';
import {
  checkServiceAddress,
  isLlmReady,
  LAN_HTTP_WARNING,
  llmBaseUrlFor,
  PHONE_LAN_HTTP_WARNING,
  PLAIN_HTTP_REFUSED,
  plainHttpRefused,
  usesOwnService,
} from './provider-config';

describe('checking a service address', () => {
  it.each([
    // address, accepted as, own service, warning
    ['https://api.example.com/v1', 'https://api.example.com/v1', true, null],
    ['  https://api.example.com/v1/  ', 'https://api.example.com/v1', true, null],
    ['https://gateway.example.com/openai/v1', 'https://gateway.example.com/openai/v1', true, null],
    ['http://localhost:11434/v1', 'http://localhost:11434/v1', true, null],
    ['HTTP://LocalHost:1234/v1', 'http://localhost:1234/v1', true, null],
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1', true, null],
    ['http://127.8.9.10/v1', 'http://127.8.9.10/v1', true, null],
    ['http://[::1]:11434/v1', 'http://[::1]:11434/v1', true, null],
    ['http://ollama.localhost/v1', 'http://ollama.localhost/v1', true, null],
    ['http://192.168.1.20:11434/v1', 'http://192.168.1.20:11434/v1', true, LAN_HTTP_WARNING],
    ['http://10.0.0.5/v1', 'http://10.0.0.5/v1', true, LAN_HTTP_WARNING],
    ['http://172.20.3.4:8000/v1', 'http://172.20.3.4:8000/v1', true, LAN_HTTP_WARNING],
    ['http://[fd12:3456::1]:8000/v1', 'http://[fd12:3456::1]:8000/v1', true, LAN_HTTP_WARNING],
    // The default provider typed by hand is the default provider, reached as usual.
    ['https://api.siliconflow.cn/v1', 'https://api.siliconflow.cn/v1', false, null],
  ])('accepts %j', (input, url, own, warning) => {
    expect(checkServiceAddress(input)).toEqual({ ok: true, url, own, warning });
  });

  it('warns on the phone only of what holds there: no browser stands between the app and the address', () => {
    expect(checkServiceAddress('http://192.168.1.20:11434/v1', true)).toEqual({
      ok: true,
      url: 'http://192.168.1.20:11434/v1',
      own: true,
      warning: PHONE_LAN_HTTP_WARNING,
    });
    expect(PHONE_LAN_HTTP_WARNING).not.toContain('浏览器');
    expect(checkServiceAddress('http://api.example.com/v1', true)).toEqual({
      ok: false,
      error: PLAIN_HTTP_REFUSED,
    });
  });

  it.each([
    ['http on a public address', 'http://api.example.com/v1', PLAIN_HTTP_REFUSED],
    ['http on a public IP', 'http://8.8.8.8/v1', PLAIN_HTTP_REFUSED],
    ['http next to a private range', 'http://172.32.0.1/v1', PLAIN_HTTP_REFUSED],
    ['a look-alike of localhost', 'http://localhost.evil.com/v1', PLAIN_HTTP_REFUSED],
    ['no /v1', 'https://api.example.com', '/v1 结尾'],
    ['/v1 not at the end', 'https://api.example.com/v1/chat', '/v1 结尾'],
    ['/v10', 'https://api.example.com/v10', '/v1 结尾'],
    ['javascript:', 'javascript:alert(1)//v1', 'http:// 或 https://'],
    ['ftp:', 'ftp://example.com/v1', 'http:// 或 https://'],
    ['data:', 'data:text/plain,/v1', 'http:// 或 https://'],
    ['credentials in the address', 'https://me:secret@api.example.com/v1', '用户名或密码'],
    ['a query', 'https://api.example.com/v1?key=1', '参数'],
    ['a fragment', 'https://api.example.com/v1#x', '参数'],
    ['not an address', 'localhost:11434/v1', 'http:// 或 https://'],
    ['words', '我的服务器', '有效的网址'],
    ['nothing', '   ', '请填写服务地址'],
  ])('refuses %s', (_case, input, error) => {
    const result = checkServiceAddress(input);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.error).toContain(error);
  });
});

describe('the rule a request itself keeps', () => {
  it.each([
    ['http://api.example.com/v1/chat/completions', true],
    ['http://8.8.8.8:11434/v1/embeddings', true],
    ['http://172.32.0.1/v1/embeddings', true],
    ['http://localhost.evil.com/v1/embeddings', true],
    ['http://192.168.1.20:11434/v1/chat/completions', false],
    ['http://10.0.2.2:11434/v1/embeddings', false],
    ['http://127.0.0.1:4181/v1/embeddings', false],
    ['http://[::1]:11434/v1/embeddings', false],
    ['http://[fe80::1]:11434/v1/embeddings', false],
    ['https://api.example.com/v1/chat/completions', false],
    ['not an address', false],
  ])('plain http to %s is refused: %s', (url, refused) => {
    expect(plainHttpRefused(url)).toBe(refused);
  });
});

describe('which service the settings reach', () => {
  const base: ApiConfig = { provider: 'siliconflow', api_key: 'sk-a', model: 'm', is_active: true };
  const own: ApiConfig = { ...base, provider: 'custom', api_key: '', base_url: 'http://localhost:11434/v1/' };

  it.each([
    ['the default provider', base, LLM_BASE_URL, false, true],
    [
      'a stray address without "custom"',
      { ...base, base_url: 'http://localhost:1/v1' },
      LLM_BASE_URL,
      false,
      true,
    ],
    ['"custom" without an address', { ...base, provider: 'custom' as const }, LLM_BASE_URL, false, true],
    ['the own service, without a key', own, 'http://localhost:11434/v1', true, true],
    ['the default provider without a key', { ...base, api_key: '' }, LLM_BASE_URL, false, false],
  ])('%s', (_case, config, url, isOwn, ready) => {
    expect(llmBaseUrlFor(config)).toBe(url);
    expect(usesOwnService(config)).toBe(isOwn);
    expect(isLlmReady(config)).toBe(ready);
  });

  it('no settings at all reach the default address and are not ready', () => {
    expect(llmBaseUrlFor(null)).toBe(LLM_BASE_URL);
    expect(isLlmReady(null)).toBe(false);
  });
});
