/**
 * Reads the JSON object a model was asked for, forgiving the usual wrapping: code fences and
 * words before or after the object. Throws when what remains is not JSON.
 */
export function parseModelJson(text: string): unknown {
  let cleaned = text.split('```json').join('').split('```').join('').trim();
  const first = cleaned.indexOf('{');
  const last = cleaned.lastIndexOf('}');
  if (first !== -1 && last > first) cleaned = cleaned.slice(first, last + 1);
  try {
    return JSON.parse(cleaned) as unknown;
  } catch (err) {
    throw new Error('模型返回的内容不是有效的 JSON', { cause: err });
  }
}
