import { ArrowLeft, Check, Sparkles } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate, useParams } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import { AgentClient } from '../../llm/agent-client';
import { isLlmReady } from '../../llm/provider-config';
import { parseModelJson } from '../../llm/model-json';
import { buildContactExtractionPrompt } from '../../llm/prompts';
import { useAppStore } from '../../store/app-store';
import { withChannels } from '../../store/contact-channels';
import { memoByItems } from '../../store/memo-by-input';
import { GENDER_OPTIONS, genderOf, LEVEL_OPTIONS, tagsInUse } from '../../store/contact-vocabulary';
import { localDateText } from '../../store/ids';
import type { Connection, Contact } from '../../store/types';
import { CustomSelect } from '../../widgets/custom-select';
import { DatePicker } from '../../widgets/date-picker';
import { Field } from '../../widgets/field';
import { TagInput } from '../../widgets/tag-input';
import { analysisFailureText } from '../ai/analysis-failure';
import { AiFillPanel, type AiPhase } from '../ai/ai-fill-panel';
import { matchExtractedConnections, mergeExtraction } from './contact-ai-merge';
import {
  connectionsOf,
  formValuesOf,
  provisionalContact,
  withBirthday,
  type FormValues,
} from './contact-form-model';
import { readSortMode, type SortMode } from '../list/sort-mode';
import { BirthdayField } from './birthday-field';
import { ChannelsField } from './channels-field';
import { ConnectionsSection } from './connections-section';
import { ContactRhythmField } from './contact-rhythm-field';
import { NameField, type NameReset } from './name-field';
import { PictureField } from './picture-field';
import { SavingNote } from './saving-note';
import { useConnectionEdits } from './use-connection-edits';
import { useProvisionalContact } from './use-provisional-contact';
import { useTypedCommit } from './use-typed-commit';
import { useScrolledPast } from '../../widgets/use-scrolled-past';

// The form's fields are drawn again only when their own value changes: a keystroke in the name
// redraws the name, not the pictures, menus and calendars around it.
const FormSelect = memo(CustomSelect);
const FormDatePicker = memo(DatePicker);
const FormTagInput = memo(TagInput);

const NO_TAGS: string[] = [];
const SAVED_FLASH_MS = 2000;
const SCROLL_COMPACT_PX = 10;
const ANALYSIS_FAILED = '识别失败，请检查输入或 API Key。';

interface Session {
  isCreate: boolean;
  /** The contact as found (edit) or as it is about to be stored (create). */
  contact: Contact;
  loadedConnections: Connection[];
}

/** What the form works on, decided once when it opens; null for an edit route whose contact is gone. */
function openSession(routeId: string | undefined): Session | null {
  const { contacts, connections, currentUser } = useAppStore.getState();
  if (routeId === undefined) {
    return { isCreate: true, contact: provisionalContact(currentUser?.id), loadedConnections: [] };
  }
  const contact = contacts.find((c) => c.id === routeId);
  if (!contact) return null;
  return { isCreate: false, contact, loadedConnections: connectionsOf(connections, routeId) };
}

export default function ContactForm() {
  const { id } = useParams();
  const [session] = useState(() => openSession(id));
  if (!session) return <Navigate to="/contacts" replace />;
  return <ContactFormScreen session={session} />;
}

function ContactFormScreen({ session }: { session: Session }) {
  const navigate = useNavigate();
  const location = useLocation();
  const [receivedSortMode] = useState<SortMode | undefined>(() => readSortMode(location.state));
  const contactId = session.contact.id;
  const hasKey = useAppStore((s) => isLlmReady(s.apiConfig));
  // Worked out again only when some contact's tags changed: a keystroke in the name leaves the tags
  // in use as they were (the same list), and the screen is not drawn again for them.
  const selectTags = useMemo(() => memoByItems((c: Contact) => c.tags, tagsInUse), []);
  const existingTags = useAppStore(useShallow((s) => selectTags(s.contacts)));

  useProvisionalContact(session.isCreate ? session.contact : null);

  const [values, setValues] = useState<FormValues>(() => formValuesOf(session.contact));
  // The latest values for work that finishes later (the model's reply), without waiting for a render.
  const latest = useRef(values);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const edits = useConnectionEdits(contactId, session.loadedConnections);

  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(savedTimer.current), []);

  const [panelOpen, setPanelOpen] = useState(false);
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<AiPhase>('thinking');
  const compact = useScrolledPast(SCROLL_COMPACT_PX);

  /** Writes just these fields through, if the contact still exists. */
  const store = useCallback(
    (fields: Partial<Contact>) => {
      const { contacts: stored, updateContact } = useAppStore.getState();
      if (stored.some((c) => c.id === contactId)) updateContact(contactId, fields);
    },
    [contactId],
  );
  // A name set from outside the field (the AI fill) replaces what the name field shows.
  const [nameReset, setNameReset] = useState<NameReset | null>(null);
  /** Merges into the working copy and writes just these fields through. */
  const change = useCallback(
    (fields: Partial<Contact>) => {
      latest.current = { ...latest.current, ...fields };
      setValues(latest.current);
      if (fields.name !== undefined) setNameReset({ text: fields.name });
      store(fields);
    },
    [store],
  );
  // The name as typed goes into the working copy at once (the AI fill merges with it) and into the
  // journal after a pause, so that a key does not draw the screen again nor wake the journal's readers.
  const { typed: nameTyped, flush: flushName } = useTypedCommit(
    useCallback(() => store({ name: latest.current.name }), [store]),
  );
  const typeName = useCallback(
    (name: string) => {
      latest.current = { ...latest.current, name };
      nameTyped();
    },
    [nameTyped],
  );
  // One function per field for the whole visit, so that the memoised fields see no new props.
  const on = useMemo(
    () => ({
      pick: (dataUrl: string) => change({ avatar_url: dataUrl }),
      removePicture: () => change({ avatar_url: undefined }),
      level: (v: string | number) => change({ importance_level: Number(v) }),
      gender: (v: string | number) => change({ metadata: { ...latest.current.metadata, gender: String(v) } }),
      metDate: (date: string) => change({ met_date: date }),
      rhythm: (contact_rhythm: Contact['contact_rhythm']) => change({ contact_rhythm }),
      birthday: (birthday: Parameters<typeof withBirthday>[1]) =>
        change({ metadata: withBirthday(latest.current.metadata, birthday) }),
      tags: (tags: string[]) => change({ tags }),
      channels: (kind: Parameters<typeof withChannels>[1], list: string[]) =>
        change({ metadata: withChannels(latest.current.metadata, kind, list) }),
    }),
    [change],
  );

  const back = () =>
    navigate('/contacts', receivedSortMode ? { state: { sortMode: receivedSortMode } } : undefined);

  const confirm = () => {
    flushName();
    setSaved(true);
    window.clearTimeout(savedTimer.current);
    savedTimer.current = window.setTimeout(() => setSaved(false), SAVED_FLASH_MS);
  };

  const analyse = async () => {
    const { apiConfig, contacts: stored } = useAppStore.getState();
    if (busy || description.trim() === '' || !isLlmReady(apiConfig)) return;
    setBusy(true);
    setPhase('thinking');
    try {
      const prompt = buildContactExtractionPrompt(
        description,
        stored.map((c) => c.name),
        localDateText(),
      );
      setPhase('extracting');
      let reply = '';
      for await (const piece of new AgentClient(apiConfig, { journal: useAppStore.getState }).chat([
        { role: 'user', content: prompt },
      ])) {
        reply += piece;
      }
      // The form has closed: nothing to fill any more.
      if (!mounted.current) return;
      const parsed = parseModelJson(reply);
      if (parsed === null || parsed === false) return;
      const changes = mergeExtraction(latest.current, parsed);
      // An answer that is JSON but no object (a list, a number, a text) is no extraction.
      if (!changes) throw new Error('模型返回的不是联系人信息');
      change(changes);
      for (const link of matchExtractedConnections(parsed, useAppStore.getState().contacts, contactId)) {
        edits.add(link.to_contact_id, link.name);
      }
      setPhase('done');
      setDescription('');
      setPanelOpen(false);
    } catch (err) {
      console.warn('Analysis failed', err);
      if (mounted.current) window.alert(analysisFailureText(ANALYSIS_FAILED, err));
    } finally {
      setBusy(false);
      setPhase('thinking');
    }
  };

  // With large text the two buttons hug their text and may wrap below the back button.
  const topButton = `flex items-center gap-1.5 whitespace-nowrap rounded-full border px-4 text-sm font-medium shadow-lg shadow-black/30 backdrop-blur-md transition active:scale-95 cramped:h-auto cramped:py-2 ${compact ? 'h-9 opacity-90' : 'h-11'}`;

  return (
    <div className="min-h-dvh bg-night pb-12" data-testid="contact-form">
      <div className="pointer-events-none fixed inset-x-0 top-0 z-20 h-24 cramped:hidden bg-gradient-to-b from-night via-night/80 to-transparent" />
      {/* With large text the bar may take two rows: it then scrolls with the form instead of
          floating over it. */}
      <header
        className="fixed inset-x-4 z-30 flex flex-wrap items-center justify-between gap-y-2 cramped:static cramped:px-4 cramped:pt-[calc(env(safe-area-inset-top,0px)+1rem)]"
        style={{ top: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}
        data-compact={compact || undefined}
      >
        <button
          type="button"
          title="返回"
          aria-label="返回"
          onClick={back}
          className={`flex items-center justify-center rounded-full border border-white/10 bg-white/10 text-white shadow-lg shadow-black/30 backdrop-blur-md transition hover:bg-white/15 active:scale-95 ${compact ? 'h-[36px] w-[36px] opacity-90' : 'h-[44px] w-[44px]'}`}
        >
          <ArrowLeft size={compact ? 17 : 20} />
        </button>
        <div className="flex flex-wrap items-center gap-2">
          <button
            type="button"
            onClick={confirm}
            className={`${topButton} ${saved ? 'border-emerald-400/40 bg-emerald-500 text-white' : 'border-white/10 bg-white/10 text-white hover:bg-white/15'}`}
          >
            <Check size={16} />
            {saved ? '已保存' : '确认'}
          </button>
          <button
            type="button"
            aria-pressed={session.isCreate ? panelOpen : undefined}
            onClick={() => session.isCreate && setPanelOpen((o) => !o)}
            className={`${topButton} ${panelOpen ? 'border-indigo-400/50 bg-indigo-500 text-white shadow-indigo-500/30' : 'border-indigo-400/25 bg-indigo-500/15 text-indigo-200 hover:bg-indigo-500/25'}`}
          >
            <Sparkles size={16} fill={panelOpen ? 'currentColor' : 'none'} />
            AI 识别
          </button>
        </div>
      </header>

      <main
        className="mx-auto max-w-xl px-4 cramped:pt-4!"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 5rem)' }}
      >
        <h1 className="sr-only">{session.isCreate ? '添加星辰' : '编辑星辰'}</h1>
        {session.isCreate && panelOpen && (
          <AiFillPanel
            description={description}
            onDescriptionChange={setDescription}
            busy={busy}
            phase={phase}
            hasKey={hasKey}
            onStart={() => void analyse()}
            onClose={() => setPanelOpen(false)}
          />
        )}

        {/* Each section of the card is a layer of its own when painted (positioned, with no stacking
            context of its own, so their menus still open over the sections below): a key in one
            field repaints that section, and the browser reuses what it painted of the others. */}
        <div className="relative space-y-6 rounded-3xl border border-white/10 bg-night-card/80 p-5 shadow-2xl shadow-black/40 *:relative">
          <NameField initial={session.contact.name} reset={nameReset} onType={typeName} onDone={flushName} />

          <Field label="头像">
            <PictureField value={values.avatar_url} onPick={on.pick} onRemove={on.removePicture} />
          </Field>

          <div className="grid grid-cols-2 gap-3 cramped:grid-cols-1 sm:grid-cols-3">
            <Field label="引力级别">
              <FormSelect
                label="引力级别"
                value={values.importance_level ?? 2}
                onChange={on.level}
                options={LEVEL_OPTIONS.contactForm}
              />
            </Field>
            <Field label="性别">
              <FormSelect
                label="性别"
                value={genderOf(values)}
                onChange={on.gender}
                options={GENDER_OPTIONS}
              />
            </Field>
            <div className="col-span-2 cramped:col-span-1 sm:col-span-1">
              <Field label="相识日期">
                <FormDatePicker value={values.met_date ?? ''} onChange={on.metDate} />
              </Field>
            </div>
          </div>

          <div className="grid grid-cols-1 gap-6 sm:grid-cols-2 sm:gap-3">
            <ContactRhythmField
              value={values.contact_rhythm}
              level={values.importance_level ?? 2}
              onChange={on.rhythm}
            />
            <BirthdayField value={values.metadata?.birthday} onChange={on.birthday} />
          </div>

          <Field label="标签" hint="描述你与 TA 的关系，或你对 TA 的定义">
            <FormTagInput
              tags={values.tags ?? NO_TAGS}
              onChange={on.tags}
              existingTags={existingTags}
              placeholder="如：同事、校友、我导师、前老板..."
            />
          </Field>

          <ChannelsField metadata={session.contact.metadata} onChange={on.channels} />

          <ConnectionsSection contactId={contactId} edits={edits} />
        </div>

        <SavingNote />
      </main>
    </div>
  );
}
