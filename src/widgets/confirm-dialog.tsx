/*
 * Shows one modal question over the app and returns its answer as a promise. A call to the
 * function from the context stores the options together with the promise's resolver, and the
 * dialog is drawn from that record. The buttons, the backdrop and the overlay callback all end in
 * the same answer function, which clears the record and settles the promise. The record is held
 * twice: in state for drawing, and in a ref for callbacks that must see the latest question before
 * the next render.
 */
import { AlertTriangle, X } from 'lucide-react';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { useOverlay } from './overlay-stack';
import { useDialogFocus } from './use-dialog-focus';

export type ConfirmKind = 'danger' | 'warning' | 'info';

export interface ConfirmOptions {
  /**
   * Without a title the heading is left out and the message also serves as the dialog's accessible
   * name.
   */
  title?: string;
  /**
   * Line breaks in the text are kept when it is drawn.
   */
  message: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Left out, it counts as danger, so a caller has to ask for a milder look.
   */
  type?: ConfirmKind;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

/**
 * The null default marks the absence of a provider, which useConfirm turns into an error at the
 * first render rather than a failure at the first question.
 */
const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm needs a ConfirmProvider');
  return confirm;
}

/**
 * The Record type makes the compiler demand a full set of classes for each kind added to
 * ConfirmKind.
 */
const KIND_STYLE: Record<ConfirmKind, { icon: string; tile: string; button: string }> = {
  danger: { icon: 'text-red-400', tile: 'bg-red-500/15', button: 'bg-red-600 hover:bg-red-700 text-white' },
  warning: {
    icon: 'text-amber-400',
    tile: 'bg-amber-500/15',
    button: 'bg-amber-500 hover:bg-amber-600 text-night',
  },
  info: {
    icon: 'text-blue-400',
    tile: 'bg-blue-500/15',
    button: 'bg-accent hover:bg-accent-hover hover:text-accent-hover-foreground text-accent-foreground',
  },
};

/**
 * A question and the resolver of its promise travel together, so an answer cannot reach the wrong
 * caller.
 */
interface Pending {
  options: ConfirmOptions;
  resolve: (answer: boolean) => void;
}

/** One app-wide confirm dialog; screens ask through `useConfirm()` and await the answer. */
export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  // The empty dependency list keeps the function's identity, so opening or closing a question does
  // not re-render every consumer of the context. It therefore has to read the ref: the state it
  // closed over would stay the null of the first render.
  const confirm = useCallback<Confirm>((options) => {
    // A second question while one is open answers the first with no, so no promise is left hanging.
    pendingRef.current?.resolve(false);
    // The executor runs at once, so the ref is set before this call returns, and a second question
    // in the same event already finds the first.
    return new Promise<boolean>((resolve) => {
      const next = { options, resolve };
      pendingRef.current = next;
      setPending(next);
    });
  }, []);

  const answer = (value: boolean) => {
    const current = pendingRef.current;
    // Cleared before resolving, so a second press that comes before the next render finds null and
    // answers nothing.
    pendingRef.current = null;
    setPending(null);
    // Awaiting code continues only after this function has finished. A follow-up question asked
    // there is stored after the clearing above and is not wiped by it.
    current?.resolve(value);
  };

  // Escape and the back button answer no; while open, Tab stays in the dialog.
  useOverlay(pending !== null, () => answer(false));
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, pending !== null);

  const options = pending?.options;
  // The second fallback catches a kind outside the union at run time, where reading the classes of
  // undefined would throw. With nothing pending the danger entry is picked but not drawn.
  const kind = KIND_STYLE[options?.type ?? 'danger'] ?? KIND_STYLE.danger;

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {options && (
        <div
          className="fixed inset-0 z-[1000] flex items-center justify-center p-6"
          role="presentation"
          style={{
            paddingTop: 'max(1.5rem, env(safe-area-inset-top))',
            paddingBottom: 'max(1.5rem, env(safe-area-inset-bottom))',
          }}
        >
          <div
            className="absolute inset-0 bg-black/60 backdrop-blur-sm"
            data-testid="confirm-backdrop"
            onClick={() => answer(false)}
          />
          <div
            ref={dialogRef}
            tabIndex={-1}
            role="alertdialog"
            aria-modal="true"
            aria-label={options.title ?? options.message}
            aria-describedby="confirm-dialog-message"
            className="relative w-full max-w-sm rounded-2xl border border-white/10 bg-night-card p-5 shadow-2xl"
          >
            <button
              type="button"
              aria-label="关闭"
              className="absolute right-3 top-3 rounded-full p-1 text-white/50 hover:bg-white/10 hover:text-white"
              onClick={() => answer(false)}
            >
              <X size={18} />
            </button>
            <div className="flex gap-4">
              <div
                className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${kind.tile}`}
                data-kind={options.type ?? 'danger'}
              >
                <AlertTriangle className={kind.icon} size={22} />
              </div>
              <div className="min-w-0 flex-1 pr-4">
                {options.title && <h2 className="mb-1 text-lg font-semibold text-white">{options.title}</h2>}
                <p
                  id="confirm-dialog-message"
                  className="whitespace-pre-line text-sm leading-relaxed text-white/70"
                >
                  {options.message}
                </p>
              </div>
            </div>
            <div className="mt-5 flex justify-end gap-3">
              <button
                type="button"
                className="rounded-xl bg-white/10 px-4 py-2 text-sm text-white/80 hover:bg-white/15"
                onClick={() => answer(false)}
              >
                {options.cancelText ?? '取消'}
              </button>
              <button
                type="button"
                className={`rounded-xl px-4 py-2 text-sm font-medium ${kind.button}`}
                onClick={() => answer(true)}
              >
                {options.confirmText ?? '确认'}
              </button>
            </div>
          </div>
        </div>
      )}
    </ConfirmContext.Provider>
  );
}
