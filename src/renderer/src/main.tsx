import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { pageBridge } from '../../bridge/pageBridge';

function App() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    void pageBridge().getVersion().then(setVersion);
  }, []);
  return (
    <main style={{ color: '#fafafa', fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Zelkie</h1>
      <p>{version && `v${version}`}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
