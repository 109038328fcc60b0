/*
 * Shows the people found in a file, lets the user choose among them and a level for new contacts,
 * and writes the choice to the store as one batch. `people`, `photos`, `existing` and `selected`
 * are parallel lists: one index means the same person in all four. Pictures arrive through
 * `photos` while the screen is open. Pressing import just sets `importing`; an effect then waits
 * for the pending pictures of chosen people, and `runImport` plans the batch, stores it and calls
 * `onDone`. The rows are virtualized, so a long list keeps few of them in the page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Info, LoaderCircle } from 'lucide-react';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../../store/app-store';
import { LEVEL_OPTIONS } from '../../store/contact-vocabulary';
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { DEMO_USER_ID, newId, nowIso } from '../../store/ids';
import { Avatar } from '../../widgets/avatar';
import { CustomSelect } from '../../widgets/custom-select';
import { existingContactIds, planContactImport, type ImportChoice } from './contact-import-model';
import type { ImportPerson } from './vcard-worker-protocol';

export interface FoundPeople {
  people: ImportPerson[];
  /**
   * Cards left out for having no name; shown as a note when above zero.
   */
  skipped: number;
  /**
   * Cards joined with another of the same name; shown as a note when above zero.
   */
  merged: number;
}

/** A person's picture: undefined while it is being scaled, null when there is none (or it was unreadable). */
export type PhotoSlot = string | null | undefined;

// A row's least height (the label's min-h) and the gap below it, px. A row grows with large text,
// and is measured.
const ROW_HEIGHT = 64;
/**
 * Applied as padding inside the measured element, so a measured height includes the gap just as
 * the estimate does. As a margin it would be missed and the rows would close up.
 */
const ROW_GAP = 8;

function Row({
  person,
  photo,
  existing,
  checked,
  onToggle,
}: {
  person: ImportPerson;
  photo: PhotoSlot;
  existing: boolean;
  checked: boolean;
  onToggle: () => void;
}) {
  // One line to tell people apart: the tags if there are any, else the first phone, else the first
  // email. Tags 朋友 and 同事 give "#朋友 #同事"; with none of the three the line is not drawn.
  const detail =
    person.tags.length > 0
      ? person.tags.map((tag) => `#${tag}`).join(' ')
      : (person.phones[0] ?? person.emails[0] ?? '');
  return (
    <label
      data-testid="import-row"
      data-existing={existing || undefined}
      className={`flex min-h-[64px] cursor-pointer items-center gap-3 rounded-2xl border px-3 transition cramped:py-2 ${existing ? 'border-amber-400/25 bg-amber-400/[0.06]' : 'border-white/5 bg-white/[0.03]'} ${checked ? '' : 'opacity-60'}`}
    >
      <input
        type="checkbox"
        checked={checked}
        onChange={onToggle}
        aria-label={person.name}
        className="h-5 w-5 shrink-0 cursor-pointer accent-accent"
      />
      <Avatar name={person.name} src={photo ?? undefined} size="md" />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2">
          <span className="truncate font-medium text-white cramped:whitespace-normal cramped:break-words">
            {person.name}
          </span>
          {existing && (
            <span className="shrink-0 rounded-md border border-amber-400/40 bg-amber-400/15 px-1.5 py-0.5 text-[0.6875rem] leading-none text-amber-300">
              已存在
            </span>
          )}
        </span>
        {detail !== '' && (
          <span className="mt-1 block truncate text-xs text-faint cramped:whitespace-normal cramped:break-words">
            {detail}
          </span>
        )}
      </span>
    </label>
  );
}

/**
 * Takes a single string, so callers build the text as one template literal; text mixed with
 * expressions would arrive as several children.
 */
function Note({ children }: { children: string }) {
  return (
    <p className="flex items-start gap-1.5 text-xs leading-relaxed text-white/55">
      <Info size={13} className="mt-0.5 shrink-0 text-dim" />
      {children}
    </p>
  );
}

/**
 * `existing` and `selected` are set up from the first `found` and do not follow a later one, so
 * another file needs a fresh mount. `photos` may change at any time.
 */
export function ContactImportReview({
  found,
  photos,
  onAgain,
  onDone,
}: {
  found: FoundPeople;
  /**
   * By index of `people`. A missing entry reads as undefined and so counts as still being scaled
   * when the person has a photo.
   */
  photos: readonly PhotoSlot[];
  onAgain: () => void;
  onDone: () => void;
}) {
  const { people } = found;
  // Marked once, when the file was read: the marks must not move under the user's hand.
  const [existing] = useState(() => existingContactIds(people, useAppStore.getState().contacts));
  // New people start ticked and those already in the journal unticked: ids ['a', undefined] give
  // [false, true].
  const [selected, setSelected] = useState(() => existing.map((id) => id === undefined));
  const [level, setLevel] = useState(DEFAULT_IMPORTANCE);
  // Stays true once set: the import ends by leaving the screen through `onDone`.
  const [importing, setImporting] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const allRef = useRef<HTMLInputElement>(null);

  const chosenCount = useMemo(() => selected.filter(Boolean).length, [selected]);
  const existingCount = useMemo(() => existing.filter((id) => id !== undefined).length, [existing]);
  // Counts people whose card has a photo. With three such people and the slots picture, undefined
  // and null, the total is 3, one is pending and one unreadable, and the progress reads 2/3.
  // `pendingChosen` leaves out unticked people, so their pictures do not hold up the import.
  const photoFacts = useMemo(() => {
    let total = 0;
    let pending = 0;
    let unreadable = 0;
    let pendingChosen = 0;
    people.forEach((person, i) => {
      if (!person.hasPhoto) return;
      total++;
      if (photos[i] === undefined) {
        pending++;
        if (selected[i]) pendingChosen++;
      } else if (photos[i] === null) unreadable++;
    });
    return { total, pending, unreadable, pendingChosen };
  }, [people, photos, selected]);

  // The length check keeps the box unticked for an empty list, where 0 of 0 would count as all.
  // With 3 of 5 ticked, a click on the box ticks all five, including people already in the
  // journal; with 5 of 5 it clears them.
  const allChosen = chosenCount === people.length && people.length > 0;
  useEffect(() => {
    // The half-ticked look is a DOM property with no HTML attribute, so it is set on the element
    // after the render.
    if (allRef.current) allRef.current.indeterminate = chosenCount > 0 && !allChosen;
  }, [chosenCount, allChosen]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer during render only
  const virtualizer = useVirtualizer({
    count: people.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => listRef.current,
    // Stands in until a row is measured: 100 unmeasured rows make a list 7200 px high.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 8,
  });

  // A ref, not state: it changes at once, so a second call is stopped even before the next render.
  const written = useRef(false);
  const runImport = () => {
    // One import per review, whatever redraws happen before the screen is left.
    if (written.current) return;
    written.current = true;
    // Read at the moment of the import, not at render. The planner matches names against this
    // state, so a person marked as new on screen can still end up enriching a contact added in the
    // meantime.
    const state = useAppStore.getState();
    const choices: ImportChoice[] = [];
    people.forEach((person, i) => {
      if (!selected[i]) return;
      const photo = photos[i];
      // An unreadable picture (null) and no picture (undefined) both leave the key out, and the
      // person is imported without one.
      choices.push(photo ? { person, photo } : { person });
    });
    const batch = planContactImport(choices, state, {
      level,
      userId: state.currentUser?.id ?? DEMO_USER_ID,
      now: nowIso(),
      newId,
    });
    // The batch is stored before `onDone`, so the screen opened next can already find the new
    // contacts.
    state.addContactBatch(batch);
    onDone();
  };
  // Lets the timer call the latest `runImport` without making it a dependency of the effect. As a
  // dependency it would be new on each render and would cancel and restart the waiting import.
  const importNow = useEffectEvent(runImport);
  // Pressed while photos of chosen people are still being scaled, the import follows the last one.
  // It runs once "导入中…" is on screen: the contact list it opens may draw thousands of contacts.
  useEffect(() => {
    // Besides a finished picture, unticking a person whose picture is pending also brings the
    // count down and can release the import.
    if (!importing || photoFacts.pendingChosen > 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints; the timeout set inside it lets that paint
    // happen before the heavy work starts.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(importNow, 0);
    });
    // Either step may be the one still waiting, so both are cancelled; clearing an undefined timer
    // does nothing. Ticking someone with a pending picture in this short gap stops the import
    // until that picture is done.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [importing, photoFacts.pendingChosen]);

  const toggle = (index: number) =>
    setSelected((was) => {
      // A copy, because React skips the redraw when it gets the same array back. Working from
      // `was` lets two quick toggles both count.
      const next = was.slice();
      next[index] = !next[index];
      return next;
    });

  return (
    <>
      <section className="mx-auto w-full max-w-xl shrink-0 space-y-3 px-4 pb-3">
        <h2 className="text-xl font-semibold text-white">找到 {people.length} 位联系人</h2>
        <div className="space-y-1">
          {found.skipped > 0 && <Note>{`已跳过 ${found.skipped} 张没有姓名的名片`}</Note>}
          {found.merged > 0 && <Note>{`已合并 ${found.merged} 张同名的名片`}</Note>}
          {existingCount > 0 && (
            <Note>{`${existingCount} 位已在星谱中，默认不导入；勾选后只补充 TA 们的标签和资料，不会重复添加`}</Note>
          )}
          {photoFacts.pending > 0 && (
            <p role="status" className="flex items-center gap-1.5 text-xs text-white/55">
              <LoaderCircle size={13} className="animate-spin text-accent-text" />
              {`正在处理照片 ${photoFacts.total - photoFacts.pending}/${photoFacts.total}…`}
            </p>
          )}
          {photoFacts.pending === 0 && photoFacts.unreadable > 0 && (
            <Note>{`有 ${photoFacts.unreadable} 张照片无法读取，这些联系人将不带照片导入`}</Note>
          )}
        </div>
        <div className="flex items-end justify-between gap-3">
          <label className="flex cursor-pointer items-center gap-2 pb-2.5 text-sm text-white/80">
            <input
              ref={allRef}
              type="checkbox"
              checked={allChosen}
              onChange={() => setSelected(people.map(() => !allChosen))}
              className="h-5 w-5 cursor-pointer accent-accent"
            />
            全选
            <span className="text-faint">
              已选 {chosenCount}/{people.length}
            </span>
          </label>
          <div className="w-40">
            <span className="mb-1 block text-xs text-faint">新联系人的引力级别</span>
            <CustomSelect
              label="新联系人的引力级别"
              value={level}
              onChange={(v) => setLevel(Number(v))}
              options={LEVEL_OPTIONS.vcardImport}
            />
          </div>
        </div>
      </section>

      <div
        ref={listRef}
        className="mx-auto min-h-0 w-full max-w-xl flex-1 overflow-y-auto overscroll-contain px-4"
        data-testid="import-list"
      >
        <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="absolute inset-x-0 top-0"
              style={{ paddingBottom: ROW_GAP, transform: `translateY(${item.start}px)` }}
            >
              <Row
                person={people[item.index]!}
                photo={photos[item.index]}
                existing={existing[item.index] !== undefined}
                checked={selected[item.index] ?? false}
                onToggle={() => toggle(item.index)}
              />
            </div>
          ))}
        </div>
      </div>

      <footer
        className="mx-auto grid w-full max-w-xl shrink-0 grid-cols-[auto_1fr] gap-3 px-4 pt-3"
        style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 1rem)' }}
      >
        <button
          type="button"
          disabled={importing}
          onClick={onAgain}
          className="rounded-xl bg-white/10 px-4 py-3 text-sm text-white/80 transition hover:bg-white/15 disabled:opacity-50"
        >
          重新选择
        </button>
        <button
          type="button"
          disabled={importing || chosenCount === 0}
          onClick={() => setImporting(true)}
          className="flex items-center justify-center gap-2 rounded-xl bg-accent py-3 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:opacity-50"
        >
          {importing && <LoaderCircle size={16} className="animate-spin" />}
          {importing ? '导入中…' : `导入 ${chosenCount} 位`}
        </button>
      </footer>
    </>
  );
}
