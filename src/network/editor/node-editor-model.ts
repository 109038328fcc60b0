/**
 * The node editor's form: nothing is stored until it is saved, then the contact and its pending
 * links are built in one go.
 */
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { DEMO_USER_ID, localDateText, newId } from '../../store/ids';
import { typedLinkName, UNKNOWN_LINK_END } from '../../store/link-names';
import type { Connection, Contact, Gender } from '../../store/types';
import type { SelectOption } from '../../widgets/custom-select';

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

// The empty choice in the faint grey that still reads on a chosen option's tint.
const DIM_WHITE = 'var(--color-faint)';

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

/** Adds the chosen target as a pending link and clears the choice; nothing when the target is gone. */
export function addPending(form: EditorForm, contacts: readonly Contact[]): EditorForm {
  if (!form.targetId || !contacts.some((c) => c.id === form.targetId)) return form;
  if (form.pending.some((p) => p.targetId === form.targetId)) return form;
  return {
    ...form,
    pending: [
      ...form.pending,
      { tempId: `temp-${newId()}`, targetId: form.targetId, label: typedLinkName(form.relation) },
    ],
    targetId: '',
    relation: '',
  };
}

export function removePending(form: EditorForm, tempId: string): EditorForm {
  return { ...form, pending: form.pending.filter((p) => p.tempId !== tempId) };
}

export function pendingTargetName(contacts: readonly Contact[], targetId: string): string {
  return contacts.find((c) => c.id === targetId)?.name ?? UNKNOWN_LINK_END;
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
