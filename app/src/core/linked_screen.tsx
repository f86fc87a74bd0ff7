import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import type { ApiClient } from './api';
import { ApiError } from './api_error';
import { tr } from './localization';
import { useApi } from './providers';
import { AppBar } from '../ui/app_bar';
import { TextButton } from '../ui/buttons';
import { CircularProgress } from '../ui/progress';

export interface LinkedScreenProps<T> {
  /** Fetches what the address names. */
  load: (queries: QueryClient, api: ApiClient) => Promise<T>;
  /** The screen for it, drawn in this same route once it has come. */
  render: (value: T) => ReactNode;
}

/**
 * A screen opened from an address that names only an id: it fetches the thing, then becomes its
 * screen; while it waits a spinner, and when it cannot, the reason with Retry.
 */
export function LinkedScreen<T>({ load, render }: LinkedScreenProps<T>): JSX.Element {
  const api = useApi();
  const queries = useQueryClient();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ value: T } | { failure: string } | null>(null);
  useEffect(() => {
    let shown = true;
    setState(null);
    load(queries, api).then(
      (value) => shown && setState({ value }),
      (failure: unknown) => shown && setState({ failure: ApiError.from(failure).localized(tr) }),
    );
    return () => {
      shown = false;
    };
  }, [load, queries, api, attempt]);

  if (state && 'value' in state) return <>{render(state.value)}</>;
  return (
    <div className="kelvo-screen" data-linked-screen={state ? 'failed' : 'loading'}>
      <AppBar />
      <div className="kelvo-linked__body">
        {state ? (
          <>
            <p>{state.failure}</p>
            <TextButton onClick={() => setAttempt(attempt + 1)}>{tr('retry', 'Retry')}</TextButton>
          </>
        ) : (
          <CircularProgress label={tr('loading', 'Loading')} />
        )}
      </div>
    </div>
  );
}
