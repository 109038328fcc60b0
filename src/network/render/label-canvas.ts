/**
 * The name labels painted into one 2D canvas, for the frames in which the layout moves every
 * star. Moved as elements, each label costs the page a style, layout and paint pass of its own
 * per frame, and that was half of a cooling frame on a slow phone; one canvas is one layer that
 * only gets redrawn. Each name is painted once, when first shown, into its own cell of one
 * larger picture (text, shadows, cut at the label's width), and a frame only copies cells into
 * place. Both canvases stay in main memory, where such a copy is a plain blit.
 */
import { pixelRatio } from '../webgl-support';

/** How a label element looks; the canvas paints the same. */
export interface LabelLook {
  fontPx: number;
  lineHeight: number;
  color: string;
  /** From the bottom up, as the browser paints text shadows: x, y, blur, colour. */
  shadows: readonly (readonly [number, number, number, string])[];
}

export const LABEL_LOOK: LabelLook = {
  fontPx: 11,
  lineHeight: 16,
  color: 'rgb(255 255 255 / 0.6)',
  shadows: [
    [0, 0, 4, 'rgb(0 0 0 / 0.7)'],
    [0, 1, 2, 'rgb(0 0 0 / 0.9)'],
  ],
};

/** The atlas's width in CSS pixels; its height grows with the number of names. */
const ATLAS_WIDTH_CSS = 1024;
/**
 * Rows of names the atlas holds at most: some 1,800 names, many times the labels a screen shows
 * (MAX_LABELS), so that one frame's names always fit.
 */
export const MAX_ATLAS_ROWS = 64;
const ELLIPSIS = '…';

export class LabelCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly atlas: HTMLCanvasElement;
  private atlasContext: CanvasRenderingContext2D | null = null;
  /** Cell of each name in the atlas (device pixels), and whether it has been painted. */
  private cellX = new Int32Array(0);
  private cellY = new Int32Array(0);
  private cellWidth = new Int32Array(0);
  private painted = new Uint8Array(0);
  private cellHeight = 0;
  /** Where the next cell goes. */
  private cursorX = 0;
  private cursorY = 0;
  private widths: Float32Array = new Float32Array(0);
  private names: (i: number) => string = () => '';
  private font = '';
  private baseline: number | null = null;
  private readonly charWidths = new Map<string, number>();
  private ratio = 0;
  private width = 0;
  private height = 0;
  private drawn = false;

  constructor(
    root: HTMLElement,
    private readonly look: LabelLook = LABEL_LOOK,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'map-label-canvas';
    root.appendChild(this.canvas);
    this.context = this.canvas.getContext('2d', { willReadFrequently: true });
    this.atlas = document.createElement('canvas');
  }

  /** A new graph: the names and their label widths (CSS pixels), by node index. */
  reset(names: (i: number) => string, widths: Float32Array): void {
    this.names = names;
    this.widths = widths;
    // The cells are measured on the next draw, at the screen's pixel ratio then.
    this.ratio = 0;
  }

  /** Paints these labels (node, left, top in CSS pixels) in place of what the canvas showed. */
  draw(
    count: number,
    nodes: Int32Array,
    lefts: Int32Array,
    tops: Int32Array,
    width: number,
    height: number,
  ): void {
    const context = this.context;
    if (!context) return;
    this.fit(width, height);
    const atlas = this.atlasContext;
    if (!atlas) return;
    // Every new name first, then the copies: the atlas is not changed between copies from it.
    if (!this.paintMissing(atlas, count, nodes)) {
      // Full: it starts afresh with this frame's names, which always fit.
      this.emptyAtlas(atlas);
      this.paintMissing(atlas, count, nodes);
    }
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const ratio = this.ratio;
    const h = this.cellHeight;
    for (let k = 0; k < count; k++) {
      const i = nodes[k]!;
      // a name that found no room even in an emptied atlas waits for a later frame
      if (!this.painted[i]) continue;
      const w = this.cellWidth[i]!;
      const x = Math.round(lefts[k]! * ratio);
      const y = Math.round(tops[k]! * ratio);
      context.drawImage(this.atlas, this.cellX[i]!, this.cellY[i]!, w, h, x, y, w, h);
    }
    this.drawn = true;
  }

  /** Empties the canvas (the elements show the labels again). */
  clear(): void {
    if (!this.drawn || !this.context) return;
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.drawn = false;
  }

  private fit(width: number, height: number) {
    // At most the map's own resolution: sharper names would only cost more pixels per frame.
    const ratio = pixelRatio(window.devicePixelRatio);
    const newRatio = ratio !== this.ratio;
    if (newRatio) this.layOutCells(ratio);
    if (width === this.width && height === this.height && !newRatio) return;
    this.width = width;
    this.height = height;
    this.canvas.width = Math.max(1, Math.round(width * ratio));
    this.canvas.height = Math.max(1, Math.round(height * ratio));
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
  }

  /** Paints the names without a cell yet; false when the atlas filled up on the way. */
  private paintMissing(atlas: CanvasRenderingContext2D, count: number, nodes: Int32Array): boolean {
    for (let k = 0; k < count; k++) {
      const i = nodes[k]!;
      if (this.painted[i]) continue;
      if (!this.takeCell(i)) return false;
      this.paintName(atlas, i);
    }
    return true;
  }

  /** The next free cell, row after row, for name i; false when the atlas is full. */
  private takeCell(i: number): boolean {
    const w = this.cellWidth[i]!;
    if (this.cursorX + w > this.atlas.width) {
      this.cursorX = 0;
      this.cursorY += this.cellHeight;
    }
    if (this.cursorY + this.cellHeight > this.atlas.height) return false;
    this.cellX[i] = this.cursorX;
    this.cellY[i] = this.cursorY;
    this.cursorX += w;
    return true;
  }

  private emptyAtlas(atlas: CanvasRenderingContext2D) {
    atlas.clearRect(0, 0, this.atlas.width, this.atlas.height);
    this.painted.fill(0);
    this.cursorX = 0;
    this.cursorY = 0;
  }

  /**
   * Each name's cell width at this pixel ratio, and an atlas with rows for all of them, or for
   * MAX_ATLAS_ROWS at most (a large journal's names would take a phone's memory): cells are taken
   * as names are first shown, and a full atlas starts afresh.
   */
  private layOutCells(ratio: number) {
    this.ratio = ratio;
    const count = this.widths.length;
    this.cellX = new Int32Array(count);
    this.cellY = new Int32Array(count);
    this.cellWidth = new Int32Array(count);
    this.painted = new Uint8Array(count);
    const rowWidth = Math.ceil(ATLAS_WIDTH_CSS * ratio);
    const h = Math.ceil(this.look.lineHeight * ratio);
    this.cellHeight = h;
    let x = 0;
    let rows = 1;
    for (let i = 0; i < count; i++) {
      const w = Math.min(rowWidth, Math.max(1, Math.ceil(this.widths[i]! * ratio)));
      if (x + w > rowWidth) {
        x = 0;
        rows++;
      }
      this.cellWidth[i] = w;
      x += w;
    }
    this.atlas.width = rowWidth;
    this.atlas.height = Math.min(rows, MAX_ATLAS_ROWS) * h;
    this.cursorX = 0;
    this.cursorY = 0;
    this.atlasContext = this.atlas.getContext('2d', { willReadFrequently: true });
  }

  /**
   * Where the text stands in its line: the line box centres the font's own height, as a line of
   * text in an element does. The same for every name; measured once.
   */
  private baselineOf(context: CanvasRenderingContext2D, lineHeight: number): number {
    if (this.baseline === null) {
      const metrics = context.measureText('');
      const ascent = metrics.fontBoundingBoxAscent;
      this.baseline = (lineHeight - (ascent + metrics.fontBoundingBoxDescent)) / 2 + ascent;
    }
    return this.baseline;
  }

  /**
   * A run of characters' width, from each character's own width, measured once: measuring whole
   * names was most of the time it took to paint them, and names share their characters.
   */
  private widthOf(context: CanvasRenderingContext2D, chars: string[]): number {
    let sum = 0;
    for (const char of chars) {
      let w = this.charWidths.get(char);
      if (w === undefined) {
        w = context.measureText(char).width;
        this.charWidths.set(char, w);
      }
      sum += w;
    }
    return sum;
  }

  /** The page's own font at the labels' size, read once from the label layer. */
  private fontOf(): string {
    if (!this.font) {
      const family = getComputedStyle(this.canvas).fontFamily || 'sans-serif';
      this.font = `${this.look.fontPx}px ${family}`;
    }
    return this.font;
  }

  private paintName(context: CanvasRenderingContext2D, i: number) {
    this.painted[i] = 1;
    const { lineHeight, color, shadows } = this.look;
    const ratio = this.ratio;
    const text = this.names(i);
    const width = this.widths[i]!;
    context.save();
    context.beginPath();
    context.rect(this.cellX[i]!, this.cellY[i]!, this.cellWidth[i]!, this.cellHeight);
    context.clip();
    context.translate(this.cellX[i]!, this.cellY[i]!);
    context.scale(ratio, ratio);
    context.font = this.fontOf();
    context.textBaseline = 'alphabetic';
    const baseline = this.baselineOf(context, lineHeight);
    const chars = Array.from(text);
    const textWidth = this.widthOf(context, chars);
    let shown = text;
    let x = (width - textWidth) / 2;
    if (textWidth > width) {
      // Too long: cut with an ellipsis and start at the left, as text-overflow does.
      x = 0;
      while (chars.length > 0 && this.widthOf(context, chars) + this.widthOf(context, [ELLIPSIS]) > width) {
        chars.pop();
      }
      shown = chars.join('') + ELLIPSIS;
    }
    // Shadows without a second coat of text: the text that casts them lies outside the cell.
    const away = width + 100;
    for (const [dx, dy, blur, shadow] of shadows) {
      context.shadowColor = shadow;
      context.shadowBlur = blur * ratio;
      context.shadowOffsetX = (dx + away) * ratio;
      context.shadowOffsetY = dy * ratio;
      context.fillText(shown, x - away, baseline);
    }
    context.shadowColor = 'transparent';
    context.fillStyle = color;
    context.fillText(shown, x, baseline);
    context.restore();
  }

  dispose(): void {
    this.canvas.remove();
    this.atlas.width = 0;
    this.atlas.height = 0;
  }
}
