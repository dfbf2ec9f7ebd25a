import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageBridge } from '../../bridge/pageBridge';
import { App } from './App';
import { setupI18n } from './i18n';
import './index.css';
import { BridgeContext } from './lib/bridgeContext';
import { createQueryClient } from './lib/queryClient';
import { initializeTheme } from './lib/theme';
import { TRPCProvider } from './lib/trpc';

// English is at hand at once; another language's table arrives before the first draw.
await setupI18n();
initializeTheme();
const bridge = pageBridge();
const queryClient = createQueryClient();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BridgeContext.Provider value={bridge}>
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={bridge.client} queryClient={queryClient}>
          <App />
        </TRPCProvider>
      </QueryClientProvider>
    </BridgeContext.Provider>
  </StrictMode>,
);
