import { Link, Plus, Trash, User } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../../store/app-store';
import { memoByInput, memoByItems } from '../../store/memo-by-input';
import { LINK_NAME_MAX_LENGTH, typedLinkName, UNKNOWN_LINK_END } from '../../store/link-names';
import type { Contact } from '../../store/types';
import { CustomSelect } from '../../widgets/custom-select';
import { connectionCandidates, firstCandidateNames, otherEnd } from './contact-form-model';
import type { ConnectionEdits } from './use-connection-edits';

/** What of a contact the picker reads: every other contact whole, the one in use not at all. */
const othersOf = (selfId: string) => (c: Contact) => (c.id === selfId ? null : c);

/**
 * Links of the contact in use: those it had, those added now, and the picker for a new one. It reads
 * the journal itself and looks only at the other contacts, so a keystroke in the form's name (which
 * changes the list of contacts, but no candidate) neither works out nor compares nor draws the
 * thousands of candidates again.
 */
export const ConnectionsSection = memo(function ConnectionsSection({
  contactId,
  edits,
}: {
  contactId: string;
  edits: ConnectionEdits;
}) {
  const [target, setTarget] = useState('');
  const [relation, setRelation] = useState('');
  const total = useAppStore((s) => s.contacts.length);
  // The list of contacts as it was when some other contact last changed: both readers below follow
  // it, so a change of the journal compares the thousands of contacts once, not once per reader.
  const selectOthers = useMemo(() => memoByItems(othersOf(contactId), (contacts) => contacts), [contactId]);
  const selectCandidates = useMemo(
    () =>
      memoByInput((contacts: readonly Contact[]) => connectionCandidates(contacts, contactId, edits.added)),
    [contactId, edits.added],
  );
  const candidates = useAppStore(useShallow((s) => selectCandidates(selectOthers(s.contacts))));
  const selectPeerNames = useMemo(() => {
    const ids = [
      ...edits.loaded.map((c) => otherEnd(c, contactId)),
      ...edits.added.map((row) => row.to_contact_id),
    ];
    return memoByInput((contacts: readonly Contact[]) => {
      // The first contact of an id names it, as a search through the list would find it.
      const names = new Map<string, string>();
      for (const c of contacts) if (!names.has(c.id)) names.set(c.id, c.name);
      return ids.map((id) => names.get(id) ?? UNKNOWN_LINK_END);
    });
  }, [contactId, edits.loaded, edits.added]);
  const peerNames = useAppStore(useShallow((s) => selectPeerNames(selectOthers(s.contacts))));
  const options = useMemo(
    () => [{ value: '', label: '选择星辰...' }, ...candidates.map((c) => ({ value: c.id, label: c.name }))],
    [candidates],
  );

  const add = () => {
    if (!target) return;
    edits.add(target, typedLinkName(relation));
    setTarget('');
    setRelation('');
  };

  const empty = edits.loaded.length === 0 && edits.added.length === 0;

  return (
    <section>
      <h2 className="mb-1 flex flex-wrap items-baseline gap-x-2 text-sm font-medium text-white/80">
        <span className="flex items-center gap-1.5">
          <Link size={15} className="text-accent-text" />
          星际连接
        </span>
        <span className="text-xs font-normal text-faint">
          (共{total}人, 可选{candidates.length}人)
        </span>
      </h2>
      <p className="mb-3 truncate text-xs text-faint cramped:whitespace-normal cramped:break-words">
        前5个: {firstCandidateNames(candidates)}
      </p>

      <div className="rounded-2xl border border-white/10 bg-white/[0.03] p-3">
        <div className="flex flex-col gap-2 sm:flex-row">
          <CustomSelect
            label="星际连接"
            value={target}
            onChange={(v) => setTarget(String(v))}
            options={options}
            className="min-w-0 flex-1"
          />
          <div className="flex gap-2">
            <input
              type="text"
              value={relation}
              maxLength={LINK_NAME_MAX_LENGTH}
              onChange={(e) => setRelation(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  add();
                }
              }}
              placeholder="关系名称 (如: 同事)"
              className="min-w-0 flex-1 rounded-xl border border-edge bg-white/5 px-3 py-2.5 text-sm text-white outline-none placeholder:text-faint focus:border-accent sm:w-40"
            />
            <button
              type="button"
              onClick={add}
              disabled={!target}
              className="flex shrink-0 items-center gap-1 rounded-xl bg-accent px-3.5 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40"
            >
              <Plus size={15} />
              添加
            </button>
          </div>
        </div>

        <ul className="mt-3 space-y-1.5" data-testid="connection-rows">
          {edits.loaded.map((c, i) => (
            <ConnectionRow
              key={c.id}
              kind="loaded"
              peer={peerNames[i]!}
              relation={c.name}
              onRemove={() => edits.removeLoaded(c)}
            />
          ))}
          {edits.added.map((row, i) => (
            <ConnectionRow
              key={row.tempId}
              kind="added"
              peer={peerNames[edits.loaded.length + i]!}
              relation={row.name}
              onRemove={() => edits.removeAdded(row)}
            />
          ))}
          {empty && <li className="py-3 text-center text-xs text-faint">暂无连接</li>}
        </ul>
      </div>
    </section>
  );
});

/** One link row: a link the contact had ("断开连接") or one added during this visit ("取消添加"). */
function ConnectionRow({
  kind,
  peer,
  relation,
  onRemove,
}: {
  kind: 'loaded' | 'added';
  peer: string;
  relation: string;
  onRemove: () => void;
}) {
  const added = kind === 'added';
  const removeLabel = added ? '取消添加' : '断开连接';
  const Icon = added ? Plus : User;
  return (
    <li
      className={`group flex items-center gap-2.5 rounded-xl px-3 py-2 text-sm cramped:flex-wrap ${added ? 'border border-accent/20 bg-accent/[0.06]' : 'bg-white/5'}`}
      data-testid="connection-row"
    >
      <Icon size={15} className={`shrink-0 ${added ? 'text-accent-text' : 'text-dim'}`} />
      <span className="min-w-0 truncate text-white/90">{peer}</span>
      <span className={`min-w-0 truncate text-xs ${added ? 'text-accent-text' : 'text-faint'}`}>
        {relation}
      </span>
      <button
        type="button"
        title={removeLabel}
        aria-label={removeLabel}
        onClick={onRemove}
        className="ml-auto rounded-lg p-1.5 text-faint opacity-0 transition group-hover:opacity-100 hover:bg-red-500/15 hover:text-red-400 focus-visible:opacity-100 pointer-coarse:opacity-100"
      >
        <Trash size={14} />
      </button>
    </li>
  );
}
