// The yardstick for the app's first paint: React and nothing else, built and served as the app is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <p>Blank</p>
  </StrictMode>,
);
