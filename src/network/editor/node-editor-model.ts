/**
 * The node editor's form: nothing is stored until it is saved, then the contact and its pending
 * links are built in one go.
 */
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { localDateText, newId } from '../../store/ids';
import type { Connection, Contact, Gender } from '../../store/types';
import type { SelectOption } from '../../widgets/custom-select';
import { DEFAULT_LINK_NAME, DEMO_USER_ID, LINK_NAME_MAX_LENGTH } from '../input/map-linking';

export const UNKNOWN_TARGET_NAME = 'Unknown';

export interface PendingLink {
  /** "temp-{uuid}": names the row only, never stored. */
  tempId: string;
  targetId: string;
  label: string;
}

export interface EditorForm {
  name: string;
  pictureAddress: string;
  level: number;
  tags: string[];
  metDate: string;
  gender: Gender | string;
  targetId: string;
  relation: string;
  pending: PendingLink[];
}

export function emptyForm(today: Date = new Date()): EditorForm {
  return {
    name: '',
    pictureAddress: '',
    level: DEFAULT_IMPORTANCE,
    tags: [],
    metDate: localDateText(today),
    gender: 'unknown',
    targetId: '',
    relation: '',
    pending: [],
  };
}

const ACCENT = 'var(--accent-color)';
const DIM_WHITE = 'rgba(255,255,255,0.5)';

export const EDITOR_LEVEL_OPTIONS: SelectOption[] = [
  { value: 4, label: 'P0 - 核心 ★★★★★', color: ACCENT, bold: true },
  { value: 3, label: 'P1 - 密切 ★★★★', color: ACCENT },
  { value: 2, label: 'P2 - 普通 ★★★', color: ACCENT },
  { value: 1, label: 'P3 - 随意 ★★', color: ACCENT },
  { value: 0, label: 'P4 - 点头之交 ★', color: DIM_WHITE },
];

export const EDITOR_GENDER_OPTIONS: SelectOption[] = [
  { value: 'unknown', label: '未知', color: DIM_WHITE },
  { value: 'male', label: '男 ♂', color: '#60a5fa' },
  { value: 'female', label: '女 ♀', color: '#f472b6' },
  { value: 'other', label: '其他', color: '#a78bfa' },
];

/**
 * An empty address, or an absolute http(s) address. Other schemes (javascript:, data:, file:) are
 * refused: the address ends up as the source of pictures all over the app.
 */
export function pictureAddressAccepted(text: string): boolean {
  const address = text.trim();
  if (address === '') return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** A name of blanks is no name: such a contact would never show on the map. */
export function nameAccepted(name: string): boolean {
  return name.trim() !== '';
}

export function canSave(form: Pick<EditorForm, 'name' | 'pictureAddress'>): boolean {
  return nameAccepted(form.name) && pictureAddressAccepted(form.pictureAddress);
}

/** Contacts that can still be chosen as a link target: those not pending yet, in store order. */
export function targetOptions(contacts: readonly Contact[], pending: readonly PendingLink[]): SelectOption[] {
  const taken = new Set(pending.map((p) => p.targetId));
  return [
    { value: '', label: '选择星辰...', color: DIM_WHITE },
    ...contacts.filter((c) => !taken.has(c.id)).map((c) => ({ value: c.id, label: c.name })),
  ];
}

/** The relation text trimmed and cut to 10 characters, "Connection" when nothing is left. */
export function pendingLabel(relation: string): string {
  return relation.trim().slice(0, LINK_NAME_MAX_LENGTH) || DEFAULT_LINK_NAME;
}

/** Adds the chosen target as a pending link and clears the choice; nothing when the target is gone. */
export function addPending(form: EditorForm, contacts: readonly Contact[]): EditorForm {
  if (!form.targetId || !contacts.some((c) => c.id === form.targetId)) return form;
  if (form.pending.some((p) => p.targetId === form.targetId)) return form;
  return {
    ...form,
    pending: [
      ...form.pending,
      { tempId: `temp-${newId()}`, targetId: form.targetId, label: pendingLabel(form.relation) },
    ],
    targetId: '',
    relation: '',
  };
}

export function removePending(form: EditorForm, tempId: string): EditorForm {
  return { ...form, pending: form.pending.filter((p) => p.tempId !== tempId) };
}

export function pendingTargetName(contacts: readonly Contact[], targetId: string): string {
  return contacts.find((c) => c.id === targetId)?.name ?? UNKNOWN_TARGET_NAME;
}

/** What saving stores, or null when the form cannot be saved. */
export function savedRecords(
  form: EditorForm,
  userId: string | undefined,
  now: Date = new Date(),
): { contact: Contact; connections: Connection[] } | null {
  if (!canSave(form)) return null;
  const stamp = now.toISOString();
  const owner = userId ?? DEMO_USER_ID;
  const picture = form.pictureAddress.trim();
  const contact: Contact = {
    id: newId(),
    user_id: owner,
    name: form.name,
    ...(picture ? { avatar_url: picture } : {}),
    importance_level: form.level,
    tags: form.tags,
    met_date: form.metDate,
    created_at: stamp,
    updated_at: stamp,
    metadata: { gender: form.gender },
  };
  const connections = form.pending.map<Connection>((link) => ({
    id: newId(),
    user_id: owner,
    from_contact_id: contact.id,
    to_contact_id: link.targetId,
    relationship_type: 'connected',
    name: link.label,
    strength: 1,
    created_at: stamp,
  }));
  return { contact, connections };
}

/** Every distinct non-empty tag of all contacts, in code-unit order. */
export function knownTags(contacts: readonly Contact[]): string[] {
  const all = new Set<string>();
  for (const c of contacts) {
    if (!Array.isArray(c.tags)) continue;
    for (const t of c.tags) if (typeof t === 'string' && t !== '') all.add(t);
  }
  return [...all].sort();
}
