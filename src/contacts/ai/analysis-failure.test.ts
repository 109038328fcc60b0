import { LlmHttpError, OFFLINE_MESSAGE, STALLED_MESSAGE } from '../../llm/http-errors';
import { analysisFailureText } from './analysis-failure';

describe('the recognition failure alert', () => {
  it.each([
    [
      'a provider error',
      new LlmHttpError('模型服务返回错误（HTTP 401）：Invalid API key provided.', 401),
      true,
    ],
    ['a stalled provider', new LlmHttpError(STALLED_MESSAGE), true],
    ['a reply that is no JSON', new SyntaxError('Unexpected token'), false],
    ['a reply that is no contact', new Error('模型返回的不是联系人信息'), false],
    ['something thrown that is no error', 'x', false],
  ])('%s', (_, err, withReason) => {
    const text = analysisFailureText('识别失败，请检查输入或 API Key。', err);
    expect(text).toBe(
      withReason
        ? `识别失败，请检查输入或 API Key。\n${(err as Error).message}`
        : '识别失败，请检查输入或 API Key。',
    );
  });
});

it('without a network the alert is the offline message alone', () => {
  expect(analysisFailureText('识别失败，请检查输入或 API Key。', new LlmHttpError(OFFLINE_MESSAGE))).toBe(
    OFFLINE_MESSAGE,
  );
});
