import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import './index.css';
import { ConfirmProvider } from './widgets/confirm-dialog';
import { createAppRouter, preloadFirstScreen } from './shell/app-routes';
import { LoadingScreen } from './shell/loading-screen';
import { startPersistence } from './store/persistence';
import { exposeForTests } from './shell/test-hooks';
import { installBackButton } from './shell/back-button';
import { startAppUpdates } from './platform/app-update';
import { startReminders } from './store/reminder-scheduler';

const root = createRoot(document.getElementById('root')!);
root.render(<LoadingScreen />);

// The first screen is drawn only once the stored journal is loaded, upgraded and its theme applied;
// its code is fetched meanwhile.
const started = startPersistence();
preloadFirstScreen(location.pathname);
void started.then(() => {
  exposeForTests();
  // Sync starts beside the first screen, never before it: the journal is already in the store. Its
  // control is a chunk of its own, and the engine behind it loads only when sync is on.
  void import('./sync/sync-control').then((sync) => sync.startSyncIfOn());
  const router = createAppRouter();
  installBackButton(router);
  // The phone's reminders follow the journal from now on (nothing to do in the browser).
  startReminders();
  root.render(
    <StrictMode>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
    </StrictMode>,
  );
});

// The offline copy is set up alongside the start, not before it: the first screen never waits for it.
void startAppUpdates();
