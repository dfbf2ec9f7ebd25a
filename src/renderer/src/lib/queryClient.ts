import { QueryClient } from '@tanstack/react-query';

/** The page's one query cache: no refetch when the window regains focus, no retry of a failed query. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, retry: false, gcTime: 30 * 60 * 1000 },
      mutations: { retry: false },
    },
  });
}
