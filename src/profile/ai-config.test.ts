import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../store/types';
import {
  configWithKey,
  configWithModel,
  configWithService,
  connectionTestResult,
  embeddingsToRedo,
  keySaveDisabled,
  modelSaveDisabled,
} from './ai-config';

const stored: ApiConfig = { provider: 'siliconflow', api_key: 'sk-old', model: 'm-old', is_active: true };
const own: ApiConfig = {
  provider: 'custom',
  api_key: 'sk-old',
  model: 'qwen3',
  is_active: true,
  base_url: 'http://localhost:11434/v1',
  embedding_model: 'bge-m3',
};

describe('saving the key', () => {
  it.each([
    ['', null, true],
    ['   ', null, true],
    ['sk-new', null, false],
    [' sk-old ', stored, true],
    ['sk-new', stored, false],
    // The own service may do without a key: emptying the field saves, and clears it.
    ['', own, false],
    ['  ', { ...own, api_key: '' }, true],
    ['', { ...stored, base_url: 'http://localhost:11434/v1' }, true],
  ] as const)('input %j over %j is disabled: %s', (input, config, disabled) => {
    expect(keySaveDisabled(input, config)).toBe(disabled);
  });

  it('keeps the rest of an existing config', () => {
    expect(configWithKey(stored, ' sk-new ', 'ignored')).toEqual({ ...stored, api_key: 'sk-new' });
  });

  it('makes a new config with the typed model, or the default one', () => {
    expect(configWithKey(null, 'sk-a', ' my/model ')).toEqual({
      provider: 'siliconflow',
      api_key: 'sk-a',
      model: 'my/model',
      is_active: true,
    });
    expect(configWithKey(null, 'sk-a', '  ').model).toBe('deepseek-ai/DeepSeek-V3.2');
  });
});

describe('saving the model', () => {
  it.each([
    ['', null, true],
    ['m', null, false],
    [' m-old', stored, true],
    ['m-new', stored, false],
  ] as const)('input %j over %j is disabled: %s', (input, config, disabled) => {
    expect(modelSaveDisabled(input, config)).toBe(disabled);
  });

  it('makes a keyless config before any key exists', () => {
    expect(configWithModel(null, ' x/y ')).toEqual({
      provider: 'siliconflow',
      api_key: '',
      model: 'x/y',
      is_active: true,
    });
    expect(configWithModel(stored, 'x/y')).toEqual({ ...stored, model: 'x/y' });
  });
});

describe('the connection test verdict', () => {
  it.each([
    ['测试成功', true, '连接正常'],
    ['好的', true, '连接正常'],
    ['', false, '响应异常'],
    [' \n\t ', false, '响应异常'],
  ])('reply %j', (reply, ok, message) => {
    expect(connectionTestResult(reply)).toEqual({ ok, message });
  });
});

describe('saving the service', () => {
  const local = { url: 'http://localhost:11434/v1', own: true };
  const provider = { url: 'https://api.siliconflow.cn/v1', own: false };

  it.each([
    ['the own service over the default one keeps the key', stored, local, ' qwen3 ', ' bge-m3 ', own],
    [
      'back to the default provider drops the address and, for the default model, the embedding model',
      own,
      provider,
      'deepseek-ai/DeepSeek-V3.2',
      'Qwen/Qwen3-Embedding-8B',
      { provider: 'siliconflow', api_key: 'sk-old', model: 'deepseek-ai/DeepSeek-V3.2', is_active: true },
    ],
    [
      'another embedding model with the default provider is kept',
      stored,
      provider,
      'm-old',
      'BAAI/bge-m3',
      { ...stored, embedding_model: 'BAAI/bge-m3' },
    ],
    [
      'no settings yet: a keyless own service with the default chat model for an empty field',
      null,
      local,
      '  ',
      '',
      {
        provider: 'custom',
        api_key: '',
        model: 'deepseek-ai/DeepSeek-V3.2',
        is_active: true,
        base_url: 'http://localhost:11434/v1',
      },
    ],
  ] as const)('%s', (_case, config, service, model, embedding, expected) => {
    expect(configWithService(config, service, model, embedding)).toEqual(expected);
  });
});

describe('how many notes are embedded again', () => {
  const entries = [{}, { model: 'Qwen/Qwen3-Embedding-8B' }, { model: 'bge-m3' }, { model: 'bge-m3' }];
  it.each([
    ['the default model', 'Qwen/Qwen3-Embedding-8B', 2],
    ['an empty field, read as the default model', '  ', 2],
    ['the local model', ' bge-m3 ', 2],
    ['a third model', 'nomic-embed-text', 4],
  ])('with %s: %i', (_case, model, count) => {
    expect(embeddingsToRedo(entries, model)).toBe(count);
  });
});
