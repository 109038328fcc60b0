/**
 * The node editor's code, with its form widgets, is not needed to draw the map: it loads in a chunk
 * of its own, asked for once the map is on its way. Opened after that, the editor shows at once.
 */
import { lazy } from 'react';

type EditorModule = typeof import('./node-editor');

let loaded: EditorModule | null = null;

/** Loads the editor's code ahead of its first opening. */
export function preloadNodeEditor(): Promise<void> {
  return import('./node-editor').then((module) => {
    loaded = module;
  });
}

/**
 * A thenable that calls back at once: lazy() reads the module through then() and, answered within
 * that call, renders without suspending. lazy() uses nothing of a promise but then().
 */
function answered<T>(value: T): Promise<T> {
  const thenable: PromiseLike<T> = {
    then: (onFulfilled) => answered(onFulfilled ? onFulfilled(value) : value) as never,
  };
  return thenable as Promise<T>;
}

export const LazyNodeEditor = lazy(() => {
  const module = loaded;
  if (module) return answered({ default: module.NodeEditor });
  return import('./node-editor').then((m) => ({ default: m.NodeEditor }));
});
