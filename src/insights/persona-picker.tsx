/*
 * Lets the user choose, delete and create chat personas in two stacked dialogs. Both work directly
 * on the app store: the picker reads the persona list and the active id from it, and the creator
 * adds to that list, so a new persona appears in the grid without being passed between the two.
 * Whether the creator is open is the picker's own state; whether the picker is open is up to its
 * parent. Each dialog registers itself as an overlay and hands its element to the focus hook.
 */
import { Plus, Telescope, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore } from '../store/app-store';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { activePersona, canCreatePersona, customPersona } from './insight-home-model';
import { PersonaIcon } from './persona-icon';

export interface PersonaPickerProps {
  /**
   * Called after a persona is chosen, by the close button and by a click on the backdrop, and also
   * handed to the overlay stack. The parent has to unmount the picker in response, since it has no
   * hidden state of its own.
   */
  onClose(): void;
}

/** The persona picker, a modal over the chat; its creator opens above it. */
export function PersonaPicker({ onClose }: PersonaPickerProps) {
  const stargazers = useAppStore((s) => s.stargazers);
  const activeId = useAppStore((s) => s.activeStargazerId);
  const setActiveStargazer = useAppStore((s) => s.setActiveStargazer);
  const deleteStargazer = useAppStore((s) => s.deleteStargazer);
  // The creator is mounted only while this is true, so closing it discards what was typed and
  // reopening it starts with empty fields.
  const [creating, setCreating] = useState(false);
  // Goes through the same fallback as the model: if no persona has the stored id, the first one is
  // shown as current. It is null only when the list is empty.
  const active = activePersona(stargazers, activeId);

  // Escape and the back button close the creator first (it sits on top), then the picker.
  useOverlay(true, onClose);
  // The dialog element carries tabIndex -1, which lets a script focus it without adding a tab
  // stop.
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);

  // Rendering into the body takes the dialog out of the chat page's clipped and layered layout.
  // The backdrop is a sibling of the dialog, not its parent, so clicks inside the dialog do not
  // bubble into the backdrop's handler and close it. The creator sits in the same outer element,
  // and its higher z-index puts it above the picker.
  return createPortal(
    <div className="fixed inset-0 z-[80] flex items-end justify-center sm:items-center sm:p-4">
      <div
        className="absolute inset-0 bg-black/70 backdrop-blur-sm"
        data-testid="picker-backdrop"
        onClick={onClose}
      />
      <div
        ref={dialogRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="选择观星师"
        className="relative flex max-h-[85dvh] w-full max-w-lg flex-col rounded-t-3xl border border-white/10 bg-night-card p-5 shadow-2xl sm:rounded-3xl"
        style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 1.25rem)' }}
      >
        <div className="mb-4 flex items-center justify-between">
          <h2 className="flex items-center gap-2 text-base font-semibold text-white">
            <Telescope size={18} className="text-accent-text" />
            选择观星师
          </h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            className="flex h-8 w-8 items-center justify-center rounded-full text-white/50 hover:bg-white/10 hover:text-white"
          >
            <X size={18} />
          </button>
        </div>
        <ul className="grid grid-cols-2 gap-3 cramped:grid-cols-1 overflow-y-auto overscroll-contain pb-1">
          {stargazers.map((persona) => {
            // Compares the objects themselves, which works because the active persona was taken
            // from this very array. Comparing ids with the stored one would mark nothing when the
            // fallback applies.
            const isActive = persona === active;
            // The delete button lies beside the choose button and not inside it: nested buttons
            // are invalid HTML, and a click on delete would also choose the persona. It is offered
            // only for custom personas that are not current, so the current one has to be switched
            // away from before it can be removed here.
            return (
              <li key={persona.id} className="relative">
                <button
                  type="button"
                  aria-pressed={isActive}
                  onClick={() => {
                    // The chat page watches the stored id and clears its conversation when that
                    // changes, so choosing here needs no further signal to the page.
                    setActiveStargazer(persona.id);
                    onClose();
                  }}
                  className={`flex h-full w-full flex-col items-start gap-2 rounded-2xl border p-3 text-left transition ${
                    isActive
                      ? 'border-accent/60 bg-accent/10'
                      : 'border-white/10 bg-white/[0.03] hover:border-white/20 hover:bg-white/5'
                  }`}
                >
                  <span className="flex w-full items-center gap-2 pr-6">
                    <PersonaIcon
                      icon={persona.icon}
                      size={18}
                      className={`shrink-0 ${isActive ? 'text-accent-text' : 'text-white/60'}`}
                    />
                    <span
                      className={`min-w-0 truncate text-sm font-medium cramped:whitespace-normal cramped:break-words ${isActive ? 'text-accent-text' : 'text-white'}`}
                    >
                      {persona.name}
                    </span>
                  </span>
                  <span className="line-clamp-2 text-xs leading-5 text-faint cramped:line-clamp-none">
                    {persona.description}
                  </span>
                  {isActive && (
                    <span className="rounded-full bg-accent px-2 py-0.5 text-[0.625rem] font-medium text-accent-foreground">
                      当前
                    </span>
                  )}
                </button>
                {!persona.isSystem && !isActive && (
                  <button
                    type="button"
                    aria-label={`删除 ${persona.name}`}
                    title="删除"
                    onClick={() => deleteStargazer(persona.id)}
                    className="absolute right-2 top-2 flex h-7 w-7 items-center justify-center rounded-full text-faint hover:bg-red-500/20 hover:text-red-400"
                  >
                    <Trash2 size={14} />
                  </button>
                )}
              </li>
            );
          })}
          <li>
            <button
              type="button"
              onClick={() => setCreating(true)}
              className="flex h-full min-h-24 w-full flex-col items-center justify-center gap-2 rounded-2xl border border-dashed border-white/20 p-3 text-sm text-white/55 transition hover:border-accent/50 hover:text-accent-text"
            >
              <Plus size={20} />
              自定义观星师
            </button>
          </li>
        </ul>
      </div>
      {creating && <PersonaCreator onClose={() => setCreating(false)} />}
    </div>,
    document.body,
  );
}

/**
 * The form for a custom persona. Its fields are local state and reach the store only on submit;
 * cancelling or clicking the backdrop leaves the store untouched. The picker stays mounted
 * underneath and is visible again once this closes.
 */
function PersonaCreator({ onClose }: { onClose(): void }) {
  const addStargazer = useAppStore((s) => s.addStargazer);
  const [name, setName] = useState('');
  const [prompt, setPrompt] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);
  // Recomputed on each render, so the submit button follows the typing. Both texts are trimmed for
  // the check: a name of two spaces with a filled prompt is still not ready.
  const ready = canCreatePersona(name, prompt);
  // A second registration besides the picker's, made while that one is still open, so the two can
  // be closed one at a time.
  useOverlay(true, onClose);
  const formRef = useRef<HTMLFormElement>(null);
  useDialogFocus(formRef);

  // Runs once after mounting, so that typing can start in the name field straight away. React runs
  // effects of the same kind in the order they are declared, so this one belongs after the focus
  // hook: placed before it, a focus set in the hook's effect would win.
  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const create = () => {
    // Repeats the condition that disables the submit button, so the rule holds for this function
    // however it is called.
    if (!ready) return;
    // customPersona trims both texts and assigns a new id, so the raw field values can be passed
    // on. Nothing here makes the new persona the current one; the user is returned to the picker
    // and can choose it there.
    addStargazer(customPersona(name, prompt));
    onClose();
  };

  return (
    <div className="fixed inset-0 z-[90] flex items-center justify-center p-4">
      <div className="absolute inset-0 bg-black/60" data-testid="creator-backdrop" onClick={onClose} />
      <form
        ref={formRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="创建新观星师"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // conversation on screen. Handling submit instead of a click also lets Enter in the name
          // field create the persona, while in the text area Enter starts a new line.
          e.preventDefault();
          create();
        }}
        className="relative w-full max-w-md rounded-3xl border border-white/10 bg-night-card p-5 shadow-2xl"
      >
        <h2 className="mb-4 text-base font-semibold text-white">创建新观星师</h2>
        <label className="mb-3 block">
          <span className="mb-1.5 block text-xs text-white/50">名称</span>
          <input
            ref={nameRef}
            value={name}
            onChange={(e) => setName(e.target.value)}
            className="w-full rounded-xl border border-edge bg-white/5 px-3 py-2 text-sm text-white outline-none focus:border-accent/50"
          />
        </label>
        <label className="mb-5 block">
          <span className="mb-1.5 block text-xs text-white/50">提示词 (Prompt)</span>
          <textarea
            value={prompt}
            rows={5}
            onChange={(e) => setPrompt(e.target.value)}
            className="w-full resize-none rounded-xl border border-edge bg-white/5 px-3 py-2 text-sm leading-6 text-white outline-none focus:border-accent/50"
          />
        </label>
        <div className="grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={onClose}
            className="rounded-xl bg-white/10 py-2.5 text-sm text-white/80 hover:bg-white/15"
          >
            取消
          </button>
          <button
            type="submit"
            disabled={!ready}
            className="rounded-xl bg-accent py-2.5 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40"
          >
            创建
          </button>
        </div>
      </form>
    </div>
  );
}
