import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';

interface ProfileDialogProps {
  /** Id of the element naming the dialog. */
  labelledBy: string;
  onClose: () => void;
  /** Whether a tap on the dimmed backdrop closes the dialog. */
  backdropCloses: boolean;
  children: ReactNode;
  className?: string;
}

/** A modal card over a dimmed backdrop, drawn above everything else on the page. */
export function ProfileDialog({
  labelledBy,
  onClose,
  backdropCloses,
  children,
  className = '',
}: ProfileDialogProps) {
  // Escape and the back button close it; while open, Tab stays in it.
  useOverlay(true, onClose);
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);

  return createPortal(
    <div
      className="fixed inset-0 z-[900] flex items-center justify-center p-5"
      role="presentation"
      style={{
        paddingTop: 'max(1.5rem, env(safe-area-inset-top))',
        paddingBottom: 'max(1.5rem, env(safe-area-inset-bottom))',
      }}
    >
      <div
        className="absolute inset-0 bg-black/65 backdrop-blur-sm"
        data-testid="dialog-backdrop"
        onClick={backdropCloses ? onClose : undefined}
      />
      <div
        ref={dialogRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className={`relative flex max-h-[calc(100dvh-2.5rem)] w-full max-w-sm flex-col rounded-3xl border border-white/10 bg-night-card shadow-2xl ${className}`}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
