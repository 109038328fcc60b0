import { useEffect } from 'react';
import { readRestOfJournal } from '../store/persistence';

/**
 * Sits beside each screen, so it mounts once the screen's chunk is in and the screen is drawn: the
 * part of the journal no screen needs at first (the embeddings) is read from the next frame on, so
 * that it never competes with the first screen.
 */
export function FirstScreenDrawn() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => void readRestOfJournal(), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  return null;
}
