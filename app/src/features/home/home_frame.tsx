import { useEffect } from 'react';
import { useApi } from '../../core/providers';

/**
 * Stands in for the home screen while it is being built: the title bar, and the first feed request
 * the home screen makes (so a session the server no longer knows ends here as it will there).
 */
export default function HomeFrame() {
  const api = useApi();
  useEffect(() => {
    api.feed().catch(() => undefined);
  }, [api]);
  return (
    <main className="kelvo-home-frame" data-home-frame="">
      <header className="kelvo-app-bar">
        {/* The product name reads the same in every language. */}
        <h1 className="kelvo-app-bar__title">Kelvo</h1>
      </header>
    </main>
  );
}
