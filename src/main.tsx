// Start-up: the root view is shown first, so the first frame is a progress indicator.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootView } from './root_view';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <RootView />
  </StrictMode>,
);

// Test builds expose a bridge for end-to-end tests; the production build drops this branch.
if (import.meta.env.MODE === 'e2e') {
  void import('./test_bridge');
}
