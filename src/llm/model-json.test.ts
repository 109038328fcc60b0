import { describe, expect, it } from 'vitest';
import { parseModelJson } from './model-json';

describe('parseModelJson', () => {
  it.each([
    ['plain JSON', '{"name":"张伟"}', { name: '张伟' }],
    ['a json fence', '```json\n{"name":"张伟"}\n```', { name: '张伟' }],
    ['a bare fence', '```\n{"a":1}\n```', { a: 1 }],
    ['words around the object', '好的，结果如下：{"a":{"b":2}} 希望有帮助', { a: { b: 2 } }],
    ['two fences', '```json\n{"a":1}\n```\n```json\n```', { a: 1 }],
    ['a list without braces', ' [1, 2] ', [1, 2]],
  ])('reads %s', (_case, text, value) => {
    expect(parseModelJson(text)).toEqual(value);
  });

  it.each([
    ['not JSON', '抱歉，我无法识别'],
    ['a broken object', '{"a": 1,'],
    ['empty', '```json```'],
  ])('throws on %s', (_case, text) => {
    expect(() => parseModelJson(text)).toThrow('模型返回的内容不是有效的 JSON');
  });
});
