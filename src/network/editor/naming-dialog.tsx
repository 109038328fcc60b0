import { useState, type KeyboardEvent } from 'react';
import { LINK_NAME_MAX_LENGTH } from '../../store/link-names';
import { useOverlay } from '../../widgets/overlay-stack';

/**
 * Names a new link between two stars. It floats over the map without a backdrop: the map keeps
 * working around it, and a new drag only changes the pair it will link.
 */
export function NamingDialog({ onConnect, onCancel }: { onConnect(name: string): void; onCancel(): void }) {
  const [text, setText] = useState('');
  // Escape (in or out of the field) and the back button close it without a link.
  useOverlay(true, onCancel);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The Enter that ends an IME composition belongs to the composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onConnect(text);
    }
  };

  return (
    <div className="pointer-events-none fixed inset-0 z-40 flex items-center justify-center p-6">
      <div
        role="dialog"
        aria-label="命名连接"
        className="pointer-events-auto w-full max-w-xs rounded-2xl border border-white/10 bg-night-card/95 p-4 shadow-2xl shadow-black/60 backdrop-blur-md"
      >
        <h2 className="mb-3 text-base font-semibold text-white">命名连接</h2>
        <input
          autoFocus
          value={text}
          maxLength={LINK_NAME_MAX_LENGTH}
          placeholder="例如：朋友，同事"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          className="w-full rounded-xl border border-edge bg-white/5 px-3 py-2.5 text-sm text-white outline-none placeholder:text-faint focus:border-accent/60"
        />
        <div className="mt-4 flex justify-end gap-2">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-xl bg-white/10 px-4 py-2 text-sm text-white/80 hover:bg-white/15"
          >
            取消
          </button>
          <button
            type="button"
            onClick={() => onConnect(text)}
            className="rounded-xl bg-accent px-4 py-2 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground"
          >
            连接
          </button>
        </div>
      </div>
    </div>
  );
}
