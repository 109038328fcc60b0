// JSON.stringify(value, null, 2) given out in pieces. A large journal's backup is hundreds of MB of
// text; built as one string it can pass the engine's longest string and doubles the memory the
// export needs. Joined, the pieces are exactly the text JSON.stringify would make.

const INDENT = '  ';

/** Containers nested deeper than this are written whole by JSON.stringify, as one piece each. */
const SPLIT_DEPTH = 5;

type Json = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Json {
  return typeof value === 'object' && value !== null;
}

/** A value after JSON.stringify's own first step (toJSON), as it decides what to write. */
function prepared(value: unknown, key: string): unknown {
  if (isContainer(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  return value;
}

/** Values JSON.stringify leaves out of objects (and writes as null in lists). */
function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function* pieces(value: unknown, indent: string, depth: number): Generator<string> {
  if (!isContainer(value) || depth >= SPLIT_DEPTH) {
    // JSON text holds no raw line breaks inside strings, so every one of them is layout.
    yield (JSON.stringify(value, null, 2) ?? 'null').replace(/\n/g, `\n${indent}`);
    return;
  }
  const inner = indent + INDENT;
  if (Array.isArray(value)) {
    if (value.length === 0) {
      yield '[]';
      return;
    }
    for (let i = 0; i < value.length; i++) {
      yield i === 0 ? `[\n${inner}` : `,\n${inner}`;
      const item = prepared(value[i], String(i));
      yield* isSkipped(item) ? ['null'] : pieces(item, inner, depth + 1);
    }
    yield `\n${indent}]`;
    return;
  }
  let first = true;
  for (const key of Object.keys(value)) {
    const member = prepared(value[key], key);
    if (isSkipped(member)) continue;
    yield `${first ? '{' : ','}\n${inner}${JSON.stringify(key)}: `;
    first = false;
    yield* pieces(member, inner, depth + 1);
  }
  yield first ? '{}' : `\n${indent}}`;
}

/** The text of JSON.stringify(value, null, 2) in pieces, for a value that is an object or a list. */
export function jsonPieces(value: Json): Generator<string> {
  return pieces(prepared(value, ''), '', 0);
}
