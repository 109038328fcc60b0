// How the two "保存" buttons of the AI settings build the next `ApiConfig`.
import type { ApiConfig } from '../store/types';

export const DEFAULT_MODEL = 'deepseek-ai/DeepSeek-V3.2';

export const CONNECTION_TEST_PROMPT = '回复"测试成功"两个字，不要加任何其他内容。';

export function storedKey(config: ApiConfig | null): string {
  return config?.api_key ?? '';
}

export function hasKey(config: ApiConfig | null): boolean {
  return storedKey(config) !== '';
}

export function keySaveDisabled(input: string, config: ApiConfig | null): boolean {
  const key = input.trim();
  return key === '' || key === storedKey(config);
}

export function modelSaveDisabled(input: string, config: ApiConfig | null): boolean {
  const model = input.trim();
  return model === '' || model === (config?.model ?? '');
}

export function configWithKey(config: ApiConfig | null, keyInput: string, modelInput: string): ApiConfig {
  const api_key = keyInput.trim();
  if (config) return { ...config, api_key };
  return { provider: 'siliconflow', api_key, model: modelInput.trim() || DEFAULT_MODEL, is_active: true };
}

export function configWithModel(config: ApiConfig | null, modelInput: string): ApiConfig {
  const model = modelInput.trim();
  if (config) return { ...config, model };
  return { provider: 'siliconflow', api_key: '', model, is_active: true };
}

/** Any reply with a visible character counts: the model need not echo the requested words. */
export function connectionTestResult(reply: string): { ok: boolean; message: string } {
  return reply.includes('测试成功') || /\S/.test(reply)
    ? { ok: true, message: '连接正常' }
    : { ok: false, message: '响应异常' };
}
