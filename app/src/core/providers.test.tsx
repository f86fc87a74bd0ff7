/*
 * Renders small probe components to check what the provider hooks hand out. Inside
 * ProviderContainer they get the API client, its store and the query client; the store is passed
 * only to ApiClient and reached through it. Outside the container useApi throws.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { expect, test } from 'vitest';
import { createApiConfig } from '../config/api_config';
import { MemoryBoxStore } from '../platform/boxes';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiClient } from './api';
import { LocalStore } from './local_store';
import { ProviderContainer, useApi, useLocalStore } from './providers';
import { createQueryClient } from './query_client';

// React warns about act() unless this global flag is set, so it is raised before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('screens inside the container get the one client, its store and the query client', async () => {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: createApiConfig({ pageOrigin: 'https://kelvo.example' }) });
  const queryClient = createQueryClient();
  const seen: unknown[] = [];
  function Probe() {
    seen.push(useApi(), useLocalStore(), useQueryClient());
    return null;
  }
  const root = createRoot(document.createElement('div'));
  await act(async () =>
    root.render(
      <ProviderContainer api={api} queryClient={queryClient}>
        <Probe />
      </ProviderContainer>,
    ),
  );
  // One render of Probe pushes three entries, so a second render would make six and fail this
  // comparison too.
  expect(seen).toEqual([api, store, queryClient]);
  // Nothing is retried behind the member's back.
  expect(queryClient.getDefaultOptions().queries?.retry).toBe(false);
  act(() => root.unmount());
});

test('reading the client outside the container is a fault, not a second client', () => {
  function Orphan() {
    useApi();
    return null;
  }
  // renderToString renders synchronously, so the error thrown inside Orphan comes straight out of
  // the call for toThrow to catch.
  expect(() => renderToString(<Orphan />)).toThrow('API_PROVIDER_MISSING');
});
