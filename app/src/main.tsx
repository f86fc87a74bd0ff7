import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function KelvoApp() {
  return <div data-kelvo-app="" role="progressbar" aria-busy="true" />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KelvoApp />
  </StrictMode>,
);
