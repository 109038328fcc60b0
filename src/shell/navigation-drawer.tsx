import { BookOpen, LogOut, Map, Menu, Telescope, UserRound, Users, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import { useAppStore } from '../store/app-store';
import { syncLabel, useSyncStatus, type SyncLabel } from '../sync/sync-status';
import { useOverlay } from '../widgets/overlay-stack';
import { DueCountBadge } from './due-count-badge';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { entryActive, menuButtonHidden } from './nav-rules';

const SYNC_DOT: Record<SyncLabel, string> = {
  已同步: 'bg-emerald-400',
  同步中: 'bg-sky-400',
  离线: 'bg-white/40',
  无法连接中继: 'bg-amber-400',
};

const ENTRIES = [
  { label: '星图', path: '/', icon: Map },
  { label: '星谱', path: '/contacts', icon: Users },
  { label: '星记', path: '/records', icon: BookOpen },
  { label: '观星', path: '/insights', icon: Telescope },
] as const;

export function NavigationDrawer() {
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  const [openedOn, setOpenedOn] = useState(pathname);
  const user = useAppStore((s) => s.currentUser);
  const logout = useAppStore((s) => s.logout);
  const syncWord = useSyncStatus(syncLabel);

  // Any change of path closes the drawer.
  if (openedOn !== pathname) {
    setOpenedOn(pathname);
    if (open) setOpen(false);
  }

  // Escape and the back button close it; while open, Tab stays in it.
  useOverlay(open, () => setOpen(false));
  const navRef = useRef<HTMLElement>(null);
  useDialogFocus(navRef, open);

  return (
    <>
      {/* Sized in pixels like the other floating icon buttons: larger text leaves it as it is. */}
      {!menuButtonHidden(pathname) && (
        <button
          type="button"
          title="菜单"
          aria-label="菜单"
          aria-expanded={open}
          onClick={() => setOpen(true)}
          className="fixed z-40 flex h-[44px] w-[44px] items-center justify-center rounded-full bg-accent text-accent-foreground shadow-lg transition hover:bg-accent-hover hover:text-accent-hover-foreground"
          style={{
            top: 'calc(env(safe-area-inset-top, 0px) + 1rem)',
            left: 'calc(env(safe-area-inset-left, 0px) + 1rem)',
            boxShadow: '0 6px 20px rgba(var(--accent-shadow), 0.4)',
          }}
        >
          <Menu
            size={20}
            className="transition-transform duration-300"
            style={{ rotate: open ? '180deg' : '0deg' }}
          />
        </button>
      )}
      <div
        className={`fixed inset-0 z-50 bg-black/50 backdrop-blur-sm transition-opacity ${open ? 'opacity-100' : 'pointer-events-none opacity-0'}`}
        data-testid="drawer-backdrop"
        onClick={() => setOpen(false)}
      />
      <nav
        ref={navRef}
        tabIndex={-1}
        aria-label="导航"
        aria-hidden={!open}
        inert={!open}
        className={`fixed inset-y-0 left-0 z-50 flex w-72 max-w-[85vw] flex-col border-r border-white/10 bg-night-card/95 shadow-2xl backdrop-blur-xl transition-transform duration-300 ${open ? 'translate-x-0' : '-translate-x-full'}`}
        style={{
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
        }}
      >
        <div className="flex items-center justify-between px-6 py-6">
          <div>
            <div className="text-2xl font-bold tracking-widest text-accent-text">汀岚</div>
            <div className="text-xs tracking-[0.3em] text-faint">Kelvaro</div>
          </div>
          <button
            type="button"
            aria-label="关闭菜单"
            onClick={() => setOpen(false)}
            className="rounded-full p-2 text-white/60 hover:bg-white/10 hover:text-white"
          >
            <X size={20} />
          </button>
        </div>
        <ul className="flex-1 space-y-1 px-3">
          {ENTRIES.map(({ label, path, icon: Icon }) => {
            const active = entryActive(path, pathname);
            return (
              <li key={path}>
                <Link
                  to={path}
                  aria-current={active ? 'page' : undefined}
                  className={`flex items-center gap-3 rounded-xl px-4 py-3 transition ${active ? 'bg-accent/15 text-accent-text' : 'text-white/70 hover:bg-white/5 hover:text-white'}`}
                >
                  <Icon size={20} />
                  <span className="font-medium">{label}</span>
                  {/* Counted only while the drawer is open: the journal changes with every keystroke. */}
                  {path === '/contacts' && open && <DueCountBadge />}
                </Link>
              </li>
            );
          })}
        </ul>
        <div className="space-y-2 border-t border-white/10 p-3">
          <Link
            to="/profile"
            aria-current={pathname === '/profile' ? 'page' : undefined}
            className={`flex items-center gap-3 rounded-xl px-4 py-3 transition ${pathname === '/profile' ? 'bg-accent/15 text-accent-text' : 'text-white/80 hover:bg-white/5'}`}
          >
            <UserRound size={20} />
            <div className="min-w-0">
              <div className="truncate font-medium">{user?.name || 'User'}</div>
              <div className="flex items-center gap-1.5 text-xs text-faint">
                个人设置
                {syncWord && (
                  <span data-testid="drawer-sync-mark" className="flex items-center gap-1">
                    <span className={`h-1.5 w-1.5 rounded-full ${SYNC_DOT[syncWord]}`} aria-hidden="true" />
                    {syncWord}
                  </span>
                )}
              </div>
            </div>
          </Link>
          <button
            type="button"
            onClick={logout}
            className="flex w-full items-center gap-3 rounded-xl px-4 py-3 text-white/60 transition hover:bg-red-500/10 hover:text-red-400"
          >
            <LogOut size={20} />
            <span>退出登录</span>
          </button>
        </div>
      </nav>
    </>
  );
}
