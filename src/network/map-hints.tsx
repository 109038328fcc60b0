import { Sparkles } from 'lucide-react';

/**
 * Faint hints at the bottom right on wide screens. A map without any contact also offers its first
 * star directly: the gestures that add one (right-click, long press) are not visible by themselves.
 */
export function MapHints({ hasContacts, onAdd }: { hasContacts: boolean; onAdd(): void }) {
  return (
    <>
      <div className="pointer-events-none fixed bottom-6 right-6 z-10 hidden select-none space-y-1 text-right text-xs text-white/30 md:block">
        <div>背景右键添加联系人</div>
        <div>Shift + 拖拽节点建立连接</div>
        <div>点击节点进行管理</div>
      </div>
      {!hasContacts && (
        <div
          // Only the hint itself takes touches: the sky beside it still answers a long press.
          className="pointer-events-none fixed inset-x-0 z-10 flex justify-center px-6"
          style={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4.5rem)' }}
        >
          <div className="pointer-events-auto flex flex-col items-center gap-3 text-center">
            <p className="text-sm text-white/50">
              <span className="pointer-coarse:hidden">在星空空白处右键，</span>
              <span className="hidden pointer-coarse:inline">长按星空空白处，</span>
              点亮你的第一颗星
            </p>
            <button
              type="button"
              onClick={onAdd}
              className="flex items-center gap-1.5 rounded-full border border-accent/40 bg-accent/15 px-4 py-2 text-sm font-medium text-accent backdrop-blur-md transition hover:bg-accent/25 active:scale-95"
            >
              <Sparkles size={16} />
              点亮新星
            </button>
          </div>
        </div>
      )}
    </>
  );
}
