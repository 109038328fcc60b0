/**
 * Whether the layout is moving the stars: it posted new positions within the last few frames
 * and has not settled. The worker posts about once a frame, not in every one, so one frame
 * without news is no rest.
 */
export const STILL_FRAMES = 8;

export class LayoutMotion {
  private seenVersion = -1;
  /** Frames since the positions last changed. */
  private stillFrames = STILL_FRAMES;

  /** Called once per frame with the positions' version and the layout's settled flag. */
  moving(version: number, settled: boolean): boolean {
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.stillFrames = 0;
    } else if (this.stillFrames < STILL_FRAMES) {
      this.stillFrames++;
    }
    return !settled && this.stillFrames < STILL_FRAMES;
  }
}
