import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from './api';
import type { LocalStore } from './local_store';

/**
 * The one API client of the run. Start-up always supplies it through `ProviderContainer`; reading it
 * outside one is a programming fault, so `useApi` throws rather than inventing a second client.
 */
const ApiContext = createContext<ApiClient | null>(null);

export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (!api) throw new Error('API_PROVIDER_MISSING');
  return api;
}

/** The device store travels with the client, so there is still exactly one override at start-up. */
export function useLocalStore(): LocalStore {
  return useApi().store;
}

export interface ProviderContainerProps {
  api: ApiClient;
  queryClient: QueryClient;
  children?: ReactNode;
}

export function ProviderContainer({ api, queryClient, children }: ProviderContainerProps) {
  return (
    <ApiContext.Provider value={api}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </ApiContext.Provider>
  );
}
