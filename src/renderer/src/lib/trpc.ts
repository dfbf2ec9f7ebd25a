import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { TransportRouter } from '../../../main/shell/transportRouter';

export const { TRPCProvider, useTRPC } = createTRPCContext<TransportRouter>();
