// The first load rule (see load-rules.ts): puts right a stored journal whose pieces have the wrong
// shape (a damaged copy, a hand-edited or foreign backup), so that the screens can trust the record
// types. Each element is repaired on its own; what cannot be repaired is dropped; a field that is
// not what it must be falls back to its initial value. Everything changed is reported with its
// original, to be kept aside. Known data is never invented and unknown members are kept. Returns
// the same objects where nothing was wrong, so that an intact journal costs no rewrite.
import type { JournalState } from './types';

export interface BrokenPiece {
  field: string;
  /** The storage key of a damaged stored piece. */
  key?: string;
  /** Position in the stored list, for elements. */
  index?: number;
  /** The key of a list element that is missing. */
  element?: string;
  problem: string;
  /** The value as it was found; absent for a piece that is missing altogether. */
  original?: unknown;
}

export interface RepairResult {
  /** The stored fields that could be used, repaired; a field left out takes its initial value. */
  state: Partial<JournalState>;
  broken: BrokenPiece[];
}

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

const EPOCH = '1970-01-01T00:00:00.000Z';
const REMOVE = Symbol('remove');

/**
 * A member rule: returns `value` itself when it is fine, a replacement (or REMOVE) when not. An
 * optional member stored as null and removed is a harmless variant of valid data, not damage.
 */
type Rule = (value: unknown) => unknown;

function textLike(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

const text =
  (fallback: string): Rule =>
  (value) =>
    typeof value === 'string' ? value : (textLike(value) ?? fallback);

const optionalText: Rule = (value) => {
  if (value === undefined || typeof value === 'string') return value;
  return textLike(value) ?? REMOVE;
};

function textItems(value: unknown[]): string[] | null {
  // A plain loop: the tags and contacts of every note are checked on every start.
  let allText = true;
  for (let i = 0; i < value.length && allText; i++) allText = typeof value[i] === 'string';
  if (allText) return null;
  return value.map(textLike).filter((v): v is string => v !== null);
}

const textList: Rule = (value) => {
  if (!Array.isArray(value)) return [];
  return textItems(value) ?? value;
};

const optionalTextList: Rule = (value) => {
  if (value === undefined) return value;
  if (!Array.isArray(value)) return REMOVE;
  return textItems(value) ?? value;
};

const importance: Rule = (value) => {
  if (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 4) return value;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isFinite(n)) return Math.min(4, Math.max(0, Math.round(n)));
  return 2;
};

const count =
  (fallback: number): Rule =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const flag =
  (fallback: boolean): Rule =>
  (value) =>
    typeof value === 'boolean' ? value : fallback;

const optionalObject: Rule = (value) => (value === undefined || isPlain(value) ? value : REMOVE);

const vector: Rule = (value) => {
  if (!Array.isArray(value)) return REMOVE;
  // A plain loop: 2,000 vectors of 4,096 numbers are checked on every start.
  for (let i = 0; i < value.length; i++) {
    const n: unknown = value[i];
    if (typeof n !== 'number' || !Number.isFinite(n)) return REMOVE;
  }
  return value;
};

type Schema = ReadonlyArray<readonly [member: string, rule: Rule]>;
const schema = (rules: Readonly<Record<string, Rule>>): Schema => Object.entries(rules);

// Members that, if damaged beyond repair, make the element useless: it is dropped instead.
const VITAL = new Set(['embedding']);

const USER = schema({
  id: text('user-1'),
  email: text(''),
  name: text(''),
  theme_color: text('orange'),
});

const API_CONFIG = schema({
  provider: text('siliconflow'),
  api_key: optionalText,
  model: text(''),
  is_active: flag(true),
  base_url: optionalText,
  embedding_model: optionalText,
});

const CONTACT = schema({
  user_id: text('demo-user'),
  name: text(''),
  avatar_url: optionalText,
  importance_level: importance,
  tags: textList,
  met_date: optionalText,
  created_at: text(EPOCH),
  updated_at: text(EPOCH),
  metadata: optionalObject,
  contact_rhythm: optionalText,
  snoozed_until: optionalText,
});

const RECORD = schema({
  user_id: text('user-1'),
  // Data of older versions carries `contact_id` instead; the rule for records settles the two.
  contact_id: optionalText,
  contact_ids: optionalTextList,
  content: text(''),
  tags: textList,
  emotion: optionalText,
  image_urls: optionalTextList,
  record_type: optionalText,
  event_date: optionalText,
  created_at: text(EPOCH),
  updated_at: text(EPOCH),
});

const CONNECTION = schema({
  user_id: text('demo-user'),
  from_contact_id: text(''),
  to_contact_id: text(''),
  relationship_type: text('connected'),
  name: text('Connection'),
  strength: count(1),
  created_at: text(EPOCH),
});

const INSIGHT = schema({
  user_id: text('user-1'),
  type: text('chat'),
  model: text(''),
  prompt: text(''),
  content: text(''),
  analysis_data: optionalObject,
  created_at: text(EPOCH),
});

const STARGAZER = schema({
  name: text(''),
  description: text(''),
  prompt: text(''),
  greeting: text(''),
  icon: text('Compass'),
  isSystem: flag(false),
});

const EMBEDDING = schema({
  contact_ids: textList,
  content: text(''),
  embedding: vector,
  created_at: text(EPOCH),
  emotion: optionalText,
  tags: textList,
  model: optionalText,
});

const LIST_SCHEMAS = {
  contacts: CONTACT,
  records: RECORD,
  connections: CONNECTION,
  insights: INSIGHT,
  stargazers: STARGAZER,
  recordEmbeddings: EMBEDDING,
} as const;

/** The repaired object (the same one when nothing was wrong), a reason when it was damaged, or null to drop it. */
function repairObject(input: Plain, rules: Schema): { value: Plain; problem: string | null } | null {
  let out: Plain | null = null;
  let problems: string[] | null = null;
  for (const [member, rule] of rules) {
    const before = input[member];
    const value = rule(before);
    if (value === before) continue;
    if (value === REMOVE && VITAL.has(member)) return null;
    out ??= { ...input };
    if (value === REMOVE) delete out[member];
    else out[member] = value;
    if (!(before === null && value === REMOVE)) (problems ??= []).push(member);
  }
  return { value: out ?? input, problem: problems ? `bad ${problems.join(', ')}` : null };
}

function elementId(element: Plain): string | null {
  if (typeof element.id === 'string' && element.id !== '') return element.id;
  if (typeof element.id === 'number' && Number.isFinite(element.id)) return String(element.id);
  return null;
}

function repairElement(element: unknown, rules: Schema): { repaired: Plain | null; problem: string | null } {
  if (!isPlain(element)) return { repaired: null, problem: 'not an object' };
  const id = elementId(element);
  if (id === null) return { repaired: null, problem: 'no id' };
  const result = repairObject(id === element.id ? element : { ...element, id }, rules);
  if (result === null) return { repaired: null, problem: 'unusable' };
  if (id === element.id) return { repaired: result.value, problem: result.problem };
  return { repaired: result.value, problem: `id not text${result.problem ? `; ${result.problem}` : ''}` };
}

type ListField = keyof typeof LIST_SCHEMAS;

/**
 * Repairs the elements [from, to) of a stored list onto `out`, the repaired list so far, which
 * stays null while every element before was unchanged. Holes of a sparse list are passed over.
 */
function repairRun(
  field: ListField,
  stored: unknown[],
  from: number,
  to: number,
  broken: BrokenPiece[],
  out: unknown[] | null,
): unknown[] | null {
  const rules = LIST_SCHEMAS[field];
  for (let index = from; index < to; index++) {
    if (!(index in stored)) continue;
    const element = stored[index];
    const { repaired, problem } = repairElement(element, rules);
    if (problem !== null) broken.push({ field, index, problem, original: element });
    const unchanged = repaired !== null && repaired === element;
    if (!unchanged && out === null) out = stored.slice(0, index);
    if (out !== null && repaired !== null) out.push(repaired);
  }
  return out;
}

function repairList(field: ListField, stored: unknown[], broken: BrokenPiece[]): unknown[] {
  return repairRun(field, stored, 0, stored.length, broken, null) ?? stored;
}

function repairNullable(field: string, stored: unknown, rules: Schema, broken: BrokenPiece[]): unknown {
  if (stored === null) return null;
  if (!isPlain(stored)) {
    broken.push({ field, problem: 'not an object', original: stored });
    return undefined;
  }
  const result = repairObject(stored, rules);
  if (result?.problem) broken.push({ field, problem: result.problem, original: stored });
  return result?.value;
}

export function repairStoredState(stored: Readonly<Record<string, unknown>>): RepairResult {
  const broken: BrokenPiece[] = [];
  const state = repairValueFields(stored, broken);
  for (const field of Object.keys(LIST_SCHEMAS) as ListField[]) {
    if (!(field in stored)) continue;
    const value = stored[field];
    if (Array.isArray(value)) state[field] = repairList(field, value, broken);
    else broken.push({ field, problem: 'not a list', original: value });
  }
  return finished(state, broken);
}

/** Elements of a list repaired between two pauses of `repairStoredStateInSlices`. */
const REPAIR_SLICE = 2000;

/**
 * The same repair as `repairStoredState`, with `pause` awaited between slices of the long lists,
 * so that a large journal's repair does not hold the page in one task.
 */
export async function repairStoredStateInSlices(
  stored: Readonly<Record<string, unknown>>,
  pause: () => Promise<void>,
): Promise<RepairResult> {
  const broken: BrokenPiece[] = [];
  const state = repairValueFields(stored, broken);
  for (const field of Object.keys(LIST_SCHEMAS) as ListField[]) {
    if (!(field in stored)) continue;
    const value = stored[field];
    if (!Array.isArray(value)) {
      broken.push({ field, problem: 'not a list', original: value });
      continue;
    }
    let out: unknown[] | null = null;
    for (let from = 0; from < value.length; from += REPAIR_SLICE) {
      if (from > 0) await pause();
      out = repairRun(field, value, from, Math.min(value.length, from + REPAIR_SLICE), broken, out);
    }
    state[field] = out ?? value;
  }
  return finished(state, broken);
}

function finished(state: Partial<Record<keyof JournalState, unknown>>, broken: BrokenPiece[]): RepairResult {
  for (const key of Object.keys(state) as (keyof JournalState)[]) {
    if (state[key] === undefined) delete state[key];
  }
  return { state: state as Partial<JournalState>, broken };
}

/** The fields that are not lists, repaired into a new state. */
function repairValueFields(
  stored: Readonly<Record<string, unknown>>,
  broken: BrokenPiece[],
): Partial<Record<keyof JournalState, unknown>> {
  const state: Partial<Record<keyof JournalState, unknown>> = {};

  if ('currentUser' in stored)
    state.currentUser = repairNullable('currentUser', stored.currentUser, USER, broken);
  if ('apiConfig' in stored)
    state.apiConfig = repairNullable('apiConfig', stored.apiConfig, API_CONFIG, broken);

  for (const field of ['activeStargazerId', 'themeColor'] as const) {
    if (!(field in stored)) continue;
    const value = stored[field];
    if (typeof value === 'string') state[field] = value;
    else broken.push({ field, problem: 'not text', original: value });
  }

  // A rhythm key that is no longer known reads as the level's default; only the shape is repaired.
  if ('levelRhythms' in stored) {
    const value = stored.levelRhythms;
    if (isPlain(value)) state.levelRhythms = value;
    else broken.push({ field: 'levelRhythms', problem: 'not an object', original: value });
  }
  return state;
}
