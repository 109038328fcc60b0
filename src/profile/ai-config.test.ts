import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../store/types';
import {
  configWithKey,
  configWithModel,
  connectionTestResult,
  keySaveDisabled,
  modelSaveDisabled,
} from './ai-config';

const stored: ApiConfig = { provider: 'siliconflow', api_key: 'sk-old', model: 'm-old', is_active: true };

describe('saving the key', () => {
  it.each([
    ['', null, true],
    ['   ', null, true],
    ['sk-new', null, false],
    [' sk-old ', stored, true],
    ['sk-new', stored, false],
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
