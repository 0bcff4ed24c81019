import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function RootApp() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Assistant</h1>
      <p>The app is starting up.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootApp />
  </StrictMode>,
);
