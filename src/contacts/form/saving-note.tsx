import { useEffect, useRef } from 'react';

/**
 * The note under the form that its changes are being kept, with a pinging dot. The dot stops while
 * the note is out of view: even off screen its animation would wake the page several times a second,
 * and a key typed at such a moment waits for it. Marked on the element itself, with no render.
 */
export function SavingNote() {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      element.toggleAttribute('data-offscreen', entry ? !entry.isIntersecting : false);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <footer ref={ref} className="group mt-6 flex items-center justify-center gap-2 text-xs text-faint">
      <span className="relative flex h-2 w-2">
        <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-60 group-data-offscreen:[animation-play-state:paused]" />
        <span className="relative inline-flex h-2 w-2 rounded-full bg-emerald-400" />
      </span>
      您的进度实时保存中
    </footer>
  );
}
