// How the two "保存" buttons of the AI settings build the next `ApiConfig`.
import { EMBEDDING_MODEL, modelOfEmbedding } from '../llm/embedding-service';
import { isLlmReady, usesOwnService } from '../llm/provider-config';
import type { ApiConfig } from '../store/types';

export const DEFAULT_MODEL = 'deepseek-ai/DeepSeek-V3.2';

export const CONNECTION_TEST_PROMPT = '回复"测试成功"两个字，不要加任何其他内容。';

export function storedKey(config: ApiConfig | null): string {
  return config?.api_key ?? '';
}

/** Set up for the AI features: a key, or the user's own service, which may need none. */
export function hasKey(config: ApiConfig | null): boolean {
  return isLlmReady(config);
}

/** An own service may do without a key, so there an emptied field saves too (and clears the key). */
export function keySaveDisabled(input: string, config: ApiConfig | null): boolean {
  const key = input.trim();
  if (key === storedKey(config)) return true;
  return key === '' && !usesOwnService(config);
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

/** The settings after "保存" in the advanced part: the chosen service and both models, the key kept. */
export function configWithService(
  config: ApiConfig | null,
  service: { url: string; own: boolean },
  modelInput: string,
  embeddingModelInput: string,
): ApiConfig {
  const base: ApiConfig = config ?? { provider: 'siliconflow', api_key: '', model: '', is_active: true };
  const { base_url: _url, embedding_model: _embedding, ...rest } = base;
  const model = modelInput.trim() || DEFAULT_MODEL;
  const embedding = embeddingModelInput.trim();
  return {
    ...rest,
    provider: service.own ? 'custom' : 'siliconflow',
    model,
    ...(service.own ? { base_url: service.url } : {}),
    ...(embedding !== '' && embedding !== EMBEDDING_MODEL ? { embedding_model: embedding } : {}),
  };
}

/** How many stored embeddings come from another model than `model` and will be made again. */
export function embeddingsToRedo(embeddings: readonly { model?: string }[], model: string): number {
  const wanted = model.trim() || EMBEDDING_MODEL;
  return embeddings.reduce((n, e) => (modelOfEmbedding(e) === wanted ? n : n + 1), 0);
}
