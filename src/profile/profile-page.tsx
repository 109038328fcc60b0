import { Heart } from 'lucide-react';
import { useState } from 'react';
import { useAppStore } from '../store/app-store';
import type { User } from '../store/types';
import { ActivitySection } from './activity-section';
import { AiSettingsSection } from './ai-settings-section';
import { BackupSection } from './backup-section';
import { DataManagementSection } from './data-management-section';
import { MakerLetter } from './maker-letter';
import { ReminderSection } from './reminder-section';
import { StorageSection } from './storage-section';
import { SyncSection } from './sync-section';
import { ThemeSection } from './theme-section';

/** The badge letter: the name's first character, past any leading blanks typed at sign-in. */
function initialOf(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

function UserBlock({ user }: { user: User }) {
  return (
    <section className="flex items-center gap-4 px-1">
      <div
        className="flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-accent text-2xl font-bold text-accent-foreground"
        style={{ boxShadow: '0 8px 28px rgba(var(--accent-shadow), 0.4)' }}
        aria-hidden="true"
      >
        {initialOf(user.name)}
      </div>
      <h1 className="min-w-0 truncate text-2xl font-bold text-white">{user.name}</h1>
    </section>
  );
}

export default function ProfilePage() {
  const user = useAppStore((s) => s.currentUser);
  const [letterShown, setLetterShown] = useState(false);
  if (!user) return null;

  return (
    <main className="min-h-dvh bg-night">
      <div
        className="mx-auto max-w-lg space-y-4 px-4"
        style={{
          // Clear of the menu button at the top left (44 px, 16 px from the edges).
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 4.75rem)',
          paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 2.5rem)',
        }}
      >
        <UserBlock user={user} />
        <ActivitySection />
        <StorageSection />
        <ThemeSection />
        <ReminderSection />
        <AiSettingsSection />
        <SyncSection />
        <BackupSection />
        <DataManagementSection />
        <button
          type="button"
          onClick={() => setLetterShown(true)}
          className="flex w-full items-center justify-center gap-2 rounded-2xl border border-accent/30 bg-accent/10 py-3.5 text-sm font-medium text-accent-text transition hover:bg-accent/15"
        >
          <Heart size={16} />
          开发者说
        </button>
      </div>
      {letterShown && <MakerLetter onClose={() => setLetterShown(false)} />}
    </main>
  );
}
