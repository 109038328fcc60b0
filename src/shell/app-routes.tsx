import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation } from 'react-router';
import { useAppStore } from '../store/app-store';
import { LoadingScreen } from './loading-screen';
import { NavigationDrawer } from './navigation-drawer';
import { OpeningReminder } from './opening-reminder';
import { PersistenceNotices } from './persistence-notices';
import { ReminderTaps } from './reminder-taps';
import { UpdateNotice } from './update-notice';
import { FirstScreenDrawn } from './first-screen-drawn';

// Each screen is its own chunk, loaded on first use.
const LoginPage = lazy(() => import('./login-page'));
const NetworkOverview = lazy(() => import('../network/network-overview'));
const ContactList = lazy(() => import('../contacts/list/contact-list'));
const ContactForm = lazy(() => import('../contacts/form/contact-form'));
const BatchContactCreate = lazy(() => import('../contacts/batch/batch-contact-create'));
const ContactImport = lazy(() => import('../contacts/import/contact-import'));
const ContactDetails = lazy(() => import('../records/contact-details'));
const RecordList = lazy(() => import('../records/record-list'));
const InsightPage = lazy(() => import('../insights/insight-page'));
const ProfilePage = lazy(() => import('../profile/profile-page'));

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
