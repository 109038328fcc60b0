/**
 * Pointer and keyboard input of the map, wired straight to the runtime (no React in between, so a
 * hover is drawn in the very next frame).
 *
 * Mouse: hover highlights, a click selects, a double-click on the background resets the view, a
 * right-click on the background adds a contact, Shift + drag from a node links it to another.
 * Touch: a tap selects, a double tap on the background resets the view, a long press on the
 * background adds a contact, a long press on a node starts a link drag that the finger carries to
 * another node (phones have no Shift key). One finger orbits, two pinch and pan (orbit controls).
 */
import { attachLongPressGuard } from './long-press-guard';
import type { MapRuntime } from './map-runtime';
import { PressTracker, type PressPoint } from './press-tracker';

export interface MapPointerActions {
  /** The background's context menu: add a contact. */
  openEditor(): void;
}

const pointOf = (event: PointerEvent): PressPoint => ({
  pointerId: event.pointerId,
  pointerType: event.pointerType,
  x: event.clientX,
  y: event.clientY,
  time: event.timeStamp,
});

export function attachMapPointer(
  element: HTMLElement,
  runtime: MapRuntime,
  actions: MapPointerActions,
): () => void {
  let lastPointerType = 'mouse';
  let dragPointer: number | null = null;

  const startDrag = (id: string, pointerId: number) => {
    runtime.startDrag(id);
    runtime.setHovered(id);
    dragPointer = pointerId;
  };

  // What lifts the finger after a long press must not press the sheet or the star it opened.
  const guard = attachLongPressGuard(element);
  let guardedPointer: number | null = null;

  const tracker = new PressTracker((press) => {
    guard.arm();
    guardedPointer = press.pointerId;
    const id = runtime.idAt(press.x, press.y, press.pointerType);
    if (id !== null) startDrag(id, press.pointerId);
    else actions.openEditor();
  });

  const updateCursor = () => {
    const { hoveredId, dragSourceId } = runtime.state.getState();
    element.style.cursor = dragSourceId !== null ? 'crosshair' : hoveredId !== null ? 'pointer' : '';
  };

  const onPointerDown = (event: PointerEvent) => {
    lastPointerType = event.pointerType;
    runtime.pointer = { x: event.clientX, y: event.clientY };
    tracker.down(pointOf(event));
    if (!event.isPrimary) {
      // a second finger: a pinch, never a link
      if (dragPointer !== null) runtime.cancelDrag();
      dragPointer = null;
      return;
    }
    try {
      // The release must reach the map even over its buttons, or a drag would never end.
      element.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is already gone
    }
    const shift = runtime.state.getState().shiftHeld || event.shiftKey;
    if (event.pointerType === 'mouse' && event.button === 0 && shift) {
      const id = runtime.idAt(event.clientX, event.clientY, 'mouse');
      if (id !== null) {
        startDrag(id, event.pointerId);
        event.preventDefault();
      }
    }
    updateCursor();
  };

  const onPointerMove = (event: PointerEvent) => {
    runtime.pointer = { x: event.clientX, y: event.clientY };
    tracker.move(pointOf(event));
    if (event.pointerType === 'mouse' || (dragPointer === event.pointerId && runtime.dragging)) {
      runtime.setHovered(runtime.idAt(event.clientX, event.clientY, event.pointerType));
    }
    updateCursor();
  };

  const endGuard = (pointerId: number) => {
    if (guardedPointer !== pointerId) return;
    guardedPointer = null;
    guard.released();
  };

  const onPointerUp = (event: PointerEvent) => {
    endGuard(event.pointerId);
    const end = tracker.up(pointOf(event));
    if (dragPointer === event.pointerId) {
      dragPointer = null;
      runtime.releaseDrag();
      if (event.pointerType !== 'mouse') runtime.setHovered(null);
      updateCursor();
      return;
    }
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (end === 'none') return;
    const id = runtime.idAt(event.clientX, event.clientY, event.pointerType);
    if (id !== null) runtime.clickNode(id);
    else if (end === 'double-tap') runtime.doubleClickBackground();
    else runtime.clickBackground();
  };

  const onPointerCancel = (event: PointerEvent) => {
    endGuard(event.pointerId);
    tracker.cancel(event.pointerId);
    if (dragPointer === event.pointerId) {
      dragPointer = null;
      runtime.cancelDrag();
    }
    if (event.pointerType !== 'mouse') runtime.setHovered(null);
    updateCursor();
  };

  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || runtime.dragging) return;
    runtime.pointer = null;
    runtime.setHovered(null);
    updateCursor();
  };

  const onDoubleClick = (event: MouseEvent) => {
    // Touch double taps are told apart by the press tracker.
    if (lastPointerType !== 'mouse') return;
    if (runtime.idAt(event.clientX, event.clientY, 'mouse') === null) runtime.doubleClickBackground();
  };

  const onContextMenu = (event: MouseEvent) => {
    // No browser menu over the map; on touch screens the long press has answered already.
    event.preventDefault();
    if (lastPointerType !== 'mouse') return;
    if (runtime.idAt(event.clientX, event.clientY, 'mouse') === null) actions.openEditor();
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Shift') runtime.setShift(event.type === 'keydown');
  };
  const onBlur = () => runtime.setShift(false);

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('pointerleave', onPointerLeave);
  element.addEventListener('dblclick', onDoubleClick);
  element.addEventListener('contextmenu', onContextMenu);
  window.addEventListener('keydown', onKey);
  window.addEventListener('keyup', onKey);
  window.addEventListener('blur', onBlur);
  return () => {
    tracker.cancel();
    guard.detach();
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
    element.removeEventListener('pointerleave', onPointerLeave);
    element.removeEventListener('dblclick', onDoubleClick);
    element.removeEventListener('contextmenu', onContextMenu);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('keyup', onKey);
    window.removeEventListener('blur', onBlur);
  };
}
