import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { createBrowserRouter, matchPath, Navigate, Outlet, useLocation } from 'react-router';
import { useAppStore } from '../store/app-store';
import { LoadingScreen } from './loading-screen';
import { NavigationDrawer } from './navigation-drawer';
import { OpeningReminder } from './opening-reminder';
import { PersistenceNotices } from './persistence-notices';
import { ReminderTaps } from './reminder-taps';
import { UpdateNotice } from './update-notice';
import { FirstScreenDrawn } from './first-screen-drawn';

// Each screen is its own chunk, loaded on first use; the one a start lands on is fetched while the
// journal is read (preloadFirstScreen).
const loaders = {
  login: () => import('./login-page'),
  network: () => import('../network/network-overview'),
  contacts: () => import('../contacts/list/contact-list'),
  form: () => import('../contacts/form/contact-form'),
  batch: () => import('../contacts/batch/batch-contact-create'),
  import: () => import('../contacts/import/contact-import'),
  details: () => import('../records/contact-details'),
  records: () => import('../records/record-list'),
  insights: () => import('../insights/insight-page'),
  profile: () => import('../profile/profile-page'),
};
const LoginPage = lazy(loaders.login);
const NetworkOverview = lazy(loaders.network);
const ContactList = lazy(loaders.contacts);
const ContactForm = lazy(loaders.form);
const BatchContactCreate = lazy(loaders.batch);
const ContactImport = lazy(loaders.import);
const ContactDetails = lazy(loaders.details);
const RecordList = lazy(loaders.records);
const InsightPage = lazy(loaders.insights);
const ProfilePage = lazy(loaders.profile);

// The map's screen is light; its 3D scene is the chunk worth fetching early.
const mapWithScene = () => loaders.network().then((screen) => screen.preloadMapScene());

const FIRST_SCREENS: ReadonlyArray<readonly [path: string, load: () => Promise<unknown>]> = [
  ['/login', loaders.login],
  ['/', mapWithScene],
  ['/contacts', loaders.contacts],
  ['/contacts/new', loaders.form],
  ['/contacts/batch', loaders.batch],
  ['/contacts/import', loaders.import],
  ['/contacts/:id', loaders.details],
  ['/contacts/:id/edit', loaders.form],
  ['/records', loaders.records],
  ['/insights', loaders.insights],
  ['/profile', loaders.profile],
];

/**
 * Starts fetching the chunk of the screen at `pathname` (the map for a path no screen has), so
 * that it is in by the time the journal is. A failed fetch is left to the screen to retry.
 */
export function preloadFirstScreen(pathname: string): void {
  const match = FIRST_SCREENS.find(([path]) => matchPath(path, pathname));
  void (match?.[1] ?? mapWithScene)().catch(() => {});
}

function screen(Screen: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Screen />
      <FirstScreenDrawn />
    </Suspense>
  );
}

/** Signed-in screens: the drawer around a screen that starts afresh on every change of path. */
function SignedInLayout() {
  const user = useAppStore((s) => s.currentUser);
  const location = useLocation();
  if (!user) return <Navigate to="/login" replace />;
  return (
    <>
      <NavigationDrawer />
      <OpeningReminder />
      <div key={location.pathname}>
        <Outlet />
      </div>
    </>
  );
}

function Root() {
  return (
    <>
      <PersistenceNotices />
      <ReminderTaps />
      <Outlet />
      <UpdateNotice />
    </>
  );
}

export function createAppRouter() {
  return createBrowserRouter([
    {
      element: <Root />,
      children: [
        { path: '/login', element: screen(LoginPage) },
        {
          element: <SignedInLayout />,
          children: [
            { path: '/', element: screen(NetworkOverview) },
            { path: '/contacts', element: screen(ContactList) },
            { path: '/contacts/new', element: screen(ContactForm) },
            { path: '/contacts/batch', element: screen(BatchContactCreate) },
            { path: '/contacts/import', element: screen(ContactImport) },
            { path: '/contacts/:id', element: screen(ContactDetails) },
            { path: '/contacts/:id/edit', element: screen(ContactForm) },
            { path: '/records', element: screen(RecordList) },
            { path: '/insights', element: screen(InsightPage) },
            { path: '/profile', element: screen(ProfilePage) },
          ],
        },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ]);
}
