/**
 * Text typed on the page shows before the map moves on: the frame right after a key leaves the
 * canvas as it was. A canvas drawn in a frame holds that frame until the GPU has finished it (a
 * software GL reads it back for the page's compositor), tens of milliseconds at thousands of
 * stars, and the typed text and its search results reach the screen only with that frame.
 */

/** Frames left undrawn after each key. */
export const FRAMES_AFTER_KEY = 1;

export class TypingPause {
  private left = 0;

  /** Listens for text input (typed keys and input methods alike) anywhere under `target`. */
  constructor(
    private readonly target: EventTarget,
    private readonly frames = FRAMES_AFTER_KEY,
  ) {
    target.addEventListener('beforeinput', this.typed, true);
  }

  private readonly typed = () => {
    this.left = this.frames;
  };

  /** Asked once per frame: true when this frame should leave the map as it is. */
  holds(): boolean {
    if (this.left === 0) return false;
    this.left--;
    return true;
  }

  dispose(): void {
    this.target.removeEventListener('beforeinput', this.typed, true);
  }
}
