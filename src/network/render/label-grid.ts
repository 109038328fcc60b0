/**
 * Which name labels fit on screen: labels are offered in order of importance and each takes its
 * box on a coarse grid; a label whose box is off screen or already (partly) taken is skipped.
 */
export class LabelGrid {
  private cells = new Uint8Array(0);
  private columns = 0;
  private rows = 0;
  private width = 0;
  private height = 0;

  constructor(private readonly cell = 8) {}

  reset(width: number, height: number): void {
    this.width = width;
    this.height = height;
    const columns = Math.max(1, Math.ceil(width / this.cell));
    const rows = Math.max(1, Math.ceil(height / this.cell));
    if (columns * rows !== this.cells.length) this.cells = new Uint8Array(columns * rows);
    else this.cells.fill(0);
    this.columns = columns;
    this.rows = rows;
  }

  /** Takes the box if it lies wholly on screen and touches no box taken before. */
  tryReserve(left: number, top: number, width: number, height: number): boolean {
    if (!(left >= 0 && top >= 0 && left + width <= this.width && top + height <= this.height)) return false;
    const c0 = Math.floor(left / this.cell);
    const c1 = Math.min(this.columns - 1, Math.floor((left + width) / this.cell));
    const r0 = Math.floor(top / this.cell);
    const r1 = Math.min(this.rows - 1, Math.floor((top + height) / this.cell));
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) if (this.cells[r * this.columns + c]) return false;
    }
    for (let r = r0; r <= r1; r++) this.cells.fill(1, r * this.columns + c0, r * this.columns + c1 + 1);
    return true;
  }
}

/** Width of a one-line label: wide (CJK and the like) characters take 1 em, others about 0.6 em. */
export function labelWidth(text: string, fontPx: number, padding = 4): number {
  let ems = 0;
  for (const char of text) ems += char.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return Math.ceil(ems * fontPx + padding * 2);
}
