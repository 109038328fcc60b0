import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import './index.css';
import { ConfirmProvider } from './shell/confirm-dialog';
import { createAppRouter } from './shell/app-routes';
import { LoadingScreen } from './shell/loading-screen';
import { startPersistence } from './store/persistence';
import { exposeForTests } from './shell/test-hooks';

const root = createRoot(document.getElementById('root')!);
root.render(<LoadingScreen />);

// The first screen is drawn only once the stored journal is loaded, upgraded and its theme applied.
void startPersistence().then(() => {
  exposeForTests();
  root.render(
    <StrictMode>
      <ConfirmProvider>
        <RouterProvider router={createAppRouter()} />
      </ConfirmProvider>
    </StrictMode>,
  );
});
