/**
 * A stand-in for a canvas's 2D context in jsdom (which has none): it records the text painted
 * into each canvas, where, and the copies drawn onto it. Tests install it over getContext.
 */
import { vi } from 'vitest';

export interface CanvasLog {
  /** Text painted, with the translation in force (a cell's corner). */
  texts: { text: string; x: number; y: number }[];
  copies: { dx: number; dy: number; sx: number; sy: number; from: HTMLCanvasElement }[];
  clears: number;
}

export interface RecordingCanvas {
  logs: Map<HTMLCanvasElement, CanvasLog>;
  /** Each character's width in the fake measure (CSS pixels). */
  charWidth: number;
}

export function installRecordingCanvas(): RecordingCanvas {
  const recording: RecordingCanvas = { logs: new Map(), charWidth: 5 };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const log: CanvasLog = { texts: [], copies: [], clears: 0 };
    recording.logs.set(this, log);
    const stack: [number, number][] = [];
    let at: [number, number] = [0, 0];
    const context = {
      save: () => stack.push(at),
      restore: () => {
        at = stack.pop() ?? [0, 0];
      },
      beginPath() {},
      rect() {},
      clip() {},
      translate: (x: number, y: number) => {
        at = [at[0] + x, at[1] + y];
      },
      scale() {},
      setTransform() {},
      clearRect: () => log.clears++,
      measureText: (text: string) => ({
        width: Array.from(text).length * recording.charWidth,
        fontBoundingBoxAscent: 10,
        fontBoundingBoxDescent: 3,
      }),
      fillText: (text: string) => log.texts.push({ text, x: at[0], y: at[1] }),
      drawImage: (
        from: HTMLCanvasElement,
        sx: number,
        sy: number,
        _w: number,
        _h: number,
        dx: number,
        dy: number,
      ) => log.copies.push({ from, sx, sy, dx, dy }),
    };
    return context as unknown as CanvasRenderingContext2D;
  } as never);
  return recording;
}
