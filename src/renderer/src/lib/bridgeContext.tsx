import { createContext, useContext } from 'react';
import type { Bridge } from '../../../bridge/createBridge';

export const BridgeContext = createContext<Bridge | null>(null);

export function useBridge(): Bridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('useBridge needs a BridgeContext');
  return bridge;
}
