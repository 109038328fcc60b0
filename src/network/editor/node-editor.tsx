/*
 * Draws a modal form that collects one new contact with its links and writes them to the app store
 * on submit. The fields sit together in one form object in React state: the inputs merge their
 * changes into it, and the model's functions derive the next form, the target choices and the
 * final records from it. Two states stay outside that object because they steer the display and
 * are not saved: whether a save was tried, and the address of the previewed picture. When the
 * store's contacts change, the choices and the names of the pending rows follow.
 */
import { Plus, Trash2, X } from 'lucide-react';
import { useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useAppStore } from '../../store/app-store';
import { GENDER_OPTIONS, LEVEL_OPTIONS, tagsInUse } from '../../store/contact-vocabulary';
import { LINK_NAME_MAX_LENGTH } from '../../store/link-names';
import { Avatar } from '../../widgets/avatar';
import { CustomSelect } from '../../widgets/custom-select';
import { DatePicker } from '../../widgets/date-picker';
import { Field } from '../../widgets/field';
import { useOverlay } from '../../widgets/overlay-stack';
import { TagInput } from '../../widgets/tag-input';
import { useDialogFocus } from '../../widgets/use-dialog-focus';
import {
  addPending,
  emptyForm,
  nameAccepted,
  pendingTargetName,
  pictureAddressAccepted,
  removePending,
  savedRecords,
  targetOptions,
  type EditorForm,
} from './node-editor-model';

/**
 * The border colour is left to each input, which adds either the red or the plain one. With a
 * colour here as well, the order of the stylesheet would decide which of the two wins.
 */
const INPUT =
  'w-full rounded-xl border bg-white/5 px-3 py-2.5 text-sm text-white outline-none placeholder:text-faint focus:border-accent/60';

/** "点亮新星": adds a contact and its links from the map; nothing is stored before "保存星辰". */
export function NodeEditor({ onClose }: { onClose(): void }) {
  const contacts = useAppStore((s) => s.contacts);
  // Passed as a function, so it runs when the editor mounts and not on each render. The date
  // filled in is therefore the day the editor was opened.
  const [form, setForm] = useState<EditorForm>(() => emptyForm());
  // Keeps a fresh form free of error messages. Once set it stays set, so after a first failed save
  // the messages come and go as the fields are corrected.
  const [tried, setTried] = useState(false);
  // The picture is fetched only once the address is complete (on leaving the field), not per keystroke.
  const [preview, setPreview] = useState('');
  // Typing changes the form but not the contacts, so the tags are not gathered again on each
  // keystroke.
  const tags = useMemo(() => tagsInUse(contacts), [contacts]);
  // Depends on the pending array, not on the whole form. A change to another field copies the form
  // but keeps that same array, so the options are rebuilt only when a link is added or removed or
  // the contacts change.
  const options = useMemo(() => targetOptions(contacts, form.pending), [contacts, form.pending]);
  // Merges into the latest state, not the form of this render, so two changes made before the next
  // render both survive.
  const change = (fields: Partial<EditorForm>) => setForm((f) => ({ ...f, ...fields }));
  // Escape and the back button close it without saving; while open, Tab stays in it.
  useOverlay(true, onClose);
  const formRef = useRef<HTMLFormElement>(null);
  useDialogFocus(formRef);

  const nameBad = tried && !nameAccepted(form.name);
  const pictureBad = !pictureAddressAccepted(form.pictureAddress);
  const showPictureError = tried && pictureBad;

  const save = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event?.preventDefault();
    // Set before the check, so that a refused save makes the error messages appear.
    setTried(true);
    // Reads the store at the moment of saving. Nothing here is drawn, so the component need not
    // subscribe to it.
    const { currentUser, addContact, addConnection } = useAppStore.getState();
    const records = savedRecords(form, currentUser?.id);
    // A blank name or a refused address gives null: the editor stays open with all that was typed.
    if (!records) return;
    // The contact goes in before its links, since each link names it as its starting end. The
    // other way round, the store would for a moment hold links from a contact it does not have.
    addContact(records.contact);
    for (const connection of records.connections) addConnection(connection);
    onClose();
  };

  // Checks the target against the contacts the store holds now, not those of the last render. On a
  // quick second click the choice is already cleared, so addPending returns the form as it is and
  // no double row appears.
  const addLink = () => setForm((f) => addPending(f, useAppStore.getState().contacts));

  const onRelationKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Relations are often typed through an IME, where Enter confirms the composed text. That Enter
    // must not add the link with half a word.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      // Enter here adds the link; it does not save the whole star.
      event.preventDefault();
      // With no target chosen this changes nothing, which matches the disabled button beside the
      // field.
      addLink();
    }
  };

  // noValidate turns off the browser's own checks for the required name and the url field, so that
  // an incomplete form still reaches save() and shows the messages drawn here. The backdrop is a
  // sibling of the form, not its parent, so a click inside the form does not bubble to it and
  // close the editor. Buttons that must not save carry type="button", because a plain button in a
  // form submits it. The level passes through Number() to stay numeric in the form, whatever the
  // select reports.
  return (
    <div className="fixed inset-0 z-[60] flex items-end justify-center sm:items-center sm:p-6">
      <div
        className="absolute inset-0 bg-black/60 backdrop-blur-sm"
        data-testid="node-editor-backdrop"
        onClick={onClose}
      />
      <form
        ref={formRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="点亮新星"
        noValidate
        onSubmit={save}
        className="relative flex max-h-[92dvh] w-full max-w-lg flex-col rounded-t-3xl border border-white/10 bg-night-card shadow-2xl shadow-black/60 sm:rounded-3xl"
        style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        <header className="flex items-center justify-between border-b border-white/10 px-5 py-4">
          <h2 className="text-lg font-semibold text-white">点亮新星</h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            className="rounded-full p-1.5 text-white/50 hover:bg-white/10 hover:text-white"
          >
            <X size={18} />
          </button>
        </header>

        <div className="flex-1 space-y-4 overflow-y-auto overscroll-contain px-5 py-4">
          <div className="flex items-start gap-3">
            <Avatar name={form.name.trim()} src={preview || undefined} size="lg" className="mt-6" />
            <div className="min-w-0 flex-1">
              <Field tight label="姓名">
                <input
                  autoFocus
                  required
                  aria-invalid={nameBad || undefined}
                  value={form.name}
                  placeholder="例如：张三"
                  onChange={(e) => change({ name: e.target.value })}
                  className={`${INPUT} ${nameBad ? 'border-red-400/60' : 'border-edge'}`}
                />
              </Field>
              {nameBad && <p className="mt-1 text-xs text-red-300">请填写姓名</p>}
            </div>
          </div>

          <Field tight label="头像 URL (可选)">
            <input
              type="url"
              inputMode="url"
              aria-invalid={showPictureError || undefined}
              value={form.pictureAddress}
              placeholder="https://..."
              onChange={(e) => change({ pictureAddress: e.target.value })}
              onBlur={() => setPreview(pictureBad ? '' : form.pictureAddress.trim())}
              className={`${INPUT} ${showPictureError ? 'border-red-400/60' : 'border-edge'}`}
            />
            {showPictureError && (
              <p className="mt-1 text-xs text-red-300">请输入以 http:// 或 https:// 开头的图片地址</p>
            )}
          </Field>

          <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
            <Field tight label="引力级别">
              <CustomSelect
                label="引力级别"
                value={form.level}
                options={LEVEL_OPTIONS.nodeEditor}
                onChange={(v) => change({ level: Number(v) })}
              />
            </Field>
            <Field tight label="性别">
              <CustomSelect
                label="性别"
                value={form.gender}
                options={GENDER_OPTIONS}
                onChange={(v) => change({ gender: String(v) })}
              />
            </Field>
            <Field tight label="相识日期">
              <DatePicker modal value={form.metDate} onChange={(metDate) => change({ metDate })} />
            </Field>
          </div>

          <Field tight label="标签" hint="描述你与 TA 的关系，或你对 TA 的定义">
            <TagInput
              tags={form.tags}
              existingTags={tags}
              onChange={(next) => change({ tags: next })}
              placeholder="如：同事、校友、我导师、前老板..."
            />
          </Field>

          <section className="rounded-2xl border border-white/10 bg-white/[0.03] p-3">
            <h3 className="mb-2 text-sm font-medium text-white/80">星际连接</h3>
            <div className="flex flex-col gap-2 sm:flex-row">
              <CustomSelect
                className="min-w-0 flex-1"
                label="星际连接"
                value={form.targetId}
                options={options}
                placeholder="选择星辰..."
                onChange={(v) => change({ targetId: String(v) })}
              />
              <div className="flex gap-2">
                <input
                  aria-label="关系"
                  value={form.relation}
                  maxLength={LINK_NAME_MAX_LENGTH}
                  placeholder="关系"
                  onChange={(e) => change({ relation: e.target.value })}
                  onKeyDown={onRelationKey}
                  className={`${INPUT} border-edge sm:w-28`}
                />
                <button
                  type="button"
                  aria-label="添加连接"
                  title="添加连接"
                  disabled={!form.targetId}
                  onClick={addLink}
                  className="flex h-[42px] w-[42px] shrink-0 items-center justify-center rounded-xl bg-accent text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40"
                >
                  <Plus size={18} />
                </button>
              </div>
            </div>
            <ul className="mt-3 space-y-1.5" aria-label="待建立的连接">
              {form.pending.length === 0 && <li className="py-2 text-center text-xs text-faint">暂无连接</li>}
              {form.pending.map((link) => (
                <li
                  key={link.tempId}
                  className="flex items-center gap-2 rounded-xl border border-white/5 bg-white/5 px-3 py-2 text-sm"
                >
                  <span className="min-w-0 flex-1 truncate text-white">
                    {pendingTargetName(contacts, link.targetId)}
                  </span>
                  <span className="shrink-0 rounded-full bg-accent/15 px-2 py-0.5 text-xs text-accent-text">
                    {link.label}
                  </span>
                  <button
                    type="button"
                    aria-label="移除连接"
                    onClick={() => setForm((f) => removePending(f, link.tempId))}
                    className="rounded-full p-1 text-faint hover:bg-red-500/10 hover:text-red-400"
                  >
                    <Trash2 size={14} />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </div>

        <footer className="flex justify-end gap-3 border-t border-white/10 px-5 py-4">
          <button
            type="button"
            onClick={onClose}
            className="rounded-xl bg-white/10 px-4 py-2.5 text-sm text-white/80 hover:bg-white/15"
          >
            取消
          </button>
          <button
            type="submit"
            className="rounded-xl bg-accent px-5 py-2.5 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground"
          >
            保存星辰
          </button>
        </footer>
      </form>
    </div>
  );
}
