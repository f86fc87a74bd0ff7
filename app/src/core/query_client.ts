import { QueryClient } from '@tanstack/react-query';

/**
 * Server state for every screen. Nothing is retried or refetched behind the member's back: data is
 * slow and costly, and a failure is reported to the screen that asked.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 30_000,
      },
      mutations: { retry: false },
    },
  });
}

/** The run's one cache; controllers take it by default, tests hand them their own. */
export const appQueryClient = createQueryClient();
