/**
 * The home screen: the star map with its controls. The controls and search are plain DOM and come
 * first; the 3D scene (and three.js with it) is a chunk of its own that loads behind them, and is
 * never loaded where WebGL is missing. The node editor's code follows the scene's.
 */
import { MonitorX } from 'lucide-react';
import { lazy, startTransition, Suspense, useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppStore } from '../store/app-store';
import type { ViewMode } from './layout/graph';
import { MapControlsBar } from './map-controls-bar';
import { MapHints } from './map-hints';
import { LazyNodeEditor, preloadNodeEditor } from './editor/lazy-node-editor';
import { MapStarList } from './map-star-list';
import { readMapView, writeMapView } from './map-view-setting';
import { prepareMapContext, webglAvailable } from './webgl-support';

const loadMapScene = () => import('./map-scene');
const MapScene = lazy(loadMapScene);

/**
 * A start that lands on the map fetches the 3D scene while the journal is read (never without
 * WebGL), and makes its WebGL context meanwhile.
 */
export function preloadMapScene(): void {
  prepareMapContext();
  if (webglAvailable()) void loadMapScene().catch(() => {});
}

export const FOCUS_HOLD_MS = 100;

function NoMap({ lost }: { lost: boolean }) {
  const navigate = useNavigate();
  return (
    <div className="fixed inset-0 z-20 flex items-center justify-center bg-night/95 p-8" role="alert">
      <div className="max-w-xs text-center">
        <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-white/5 text-white/60">
          <MonitorX size={28} />
        </div>
        <h2 className="mb-2 text-lg font-semibold text-white">
          {lost ? '星图暂时无法绘制' : '此设备无法显示星图'}
        </h2>
        <p className="mb-6 text-sm leading-relaxed text-white/60">
          {lost
            ? '图形设备暂时中断了，正在等待恢复。你的星辰都还在，可以先去星谱查看。'
            : '当前浏览器无法使用 WebGL 3D 绘图。你的星辰都还在，可以在星谱中查看和管理。'}
        </p>
        <button
          type="button"
          onClick={() => navigate('/contacts')}
          className="rounded-xl bg-accent px-5 py-2.5 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground"
        >
          前往星谱
        </button>
      </div>
    </div>
  );
}

export default function NetworkOverview() {
  // The view and the labels switch are as the user left them on this device.
  const [viewMode, setViewMode] = useState<ViewMode>(() => readMapView().viewMode);
  const [labelsShown, setLabelsShown] = useState(() => readMapView().labelsShown);
  const [focusTarget, setFocusTarget] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [canDraw] = useState(webglAvailable);
  const [contextLost, setContextLost] = useState(false);
  // The stars' list for screen readers is thousands of elements: made after the map's first
  // frame, in slices, it does not hold up the picture.
  const [starsListed, setStarsListed] = useState(false);
  const listStars = useCallback(() => startTransition(() => setStarsListed(true)), []);
  const hasContacts = useAppStore((s) => s.contacts.length > 0);

  // The focus target is set for a moment only, so that jumping to the same star again works.
  useEffect(() => {
    if (focusTarget === null) return;
    const timer = window.setTimeout(() => setFocusTarget(null), FOCUS_HOLD_MS);
    return () => window.clearTimeout(timer);
  }, [focusTarget]);

  useEffect(() => writeMapView({ viewMode, labelsShown }), [viewMode, labelsShown]);

  useEffect(() => {
    // Asked for after the scene, so that it never holds up the map. A failure here shows again,
    // on screen, when the editor is opened.
    (canDraw ? loadMapScene() : Promise.resolve())
      .then(preloadNodeEditor)
      .catch((error: unknown) => console.warn('Preloading the node editor failed', error));
  }, [canDraw]);

  const openEditor = useCallback(() => setEditorOpen(true), []);

  return (
    <main className="fixed inset-0 overflow-hidden bg-[#0a0f24]" data-testid="network-overview">
      <h1 className="sr-only">星图</h1>
      {canDraw && (
        <Suspense fallback={null}>
          <MapScene
            viewMode={viewMode}
            labelsShown={labelsShown}
            focusTarget={focusTarget}
            onOpenEditor={openEditor}
            onContextLost={setContextLost}
            onFirstFrame={listStars}
          />
        </Suspense>
      )}
      {(!canDraw || contextLost) && <NoMap lost={canDraw} />}
      <MapControlsBar
        viewMode={viewMode}
        onViewMode={setViewMode}
        labelsShown={labelsShown}
        onToggleLabels={() => setLabelsShown((shown) => !shown)}
        onJump={setFocusTarget}
        onAddStar={openEditor}
      />
      {canDraw && !contextLost && starsListed && <MapStarList onJump={setFocusTarget} />}
      <MapHints hasContacts={hasContacts} onAdd={openEditor} />
      {editorOpen && (
        <Suspense fallback={null}>
          <LazyNodeEditor onClose={() => setEditorOpen(false)} />
        </Suspense>
      )}
    </main>
  );
}
