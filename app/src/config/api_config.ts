/**
 * Where the client finds its server. Both origins are build settings; a build that leaves them out
 * talks to the origin the page came from. Only encrypted origins are ever used: a configured value
 * that is not https/wss falls back to the default instead.
 */
export interface ApiConfig {
  /** Scheme and host of the REST API and of media files, "https://…", no trailing slash. */
  readonly serverOrigin: string;
  /** Scheme and host of the realtime chat channel, "wss://…", no trailing slash. */
  readonly realtimeOrigin: string;
}

export interface ApiConfigSources {
  configuredServerOrigin?: string;
  configuredRealtimeOrigin?: string;
  /** The page's own origin, e.g. `location.origin`. */
  pageOrigin?: string;
}

const LAST_RESORT_ORIGIN = 'https://localhost:8443';

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The page's origin as https, whatever scheme the page itself was served with. */
function defaultServerOrigin(pageOrigin: string | undefined): string {
  if (!pageOrigin) return LAST_RESORT_ORIGIN;
  try {
    const url = new URL(pageOrigin);
    if (!url.host) return LAST_RESORT_ORIGIN;
    return `https://${url.host}`;
  } catch {
    return LAST_RESORT_ORIGIN;
  }
}

function httpsOrFallback(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  return value && value.startsWith('https://') && value.length > 'https://'.length ? withoutTrailingSlash(value) : fallback;
}

function wssOrFallback(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  return value && value.startsWith('wss://') && value.length > 'wss://'.length ? withoutTrailingSlash(value) : fallback;
}

export function createApiConfig(sources: ApiConfigSources): ApiConfig {
  const serverOrigin = httpsOrFallback(sources.configuredServerOrigin, defaultServerOrigin(sources.pageOrigin));
  // The realtime channel lives on the secure WebSocket twin of the server origin unless told otherwise.
  const realtimeOrigin = wssOrFallback(sources.configuredRealtimeOrigin, `wss://${serverOrigin.slice('https://'.length)}`);
  return { serverOrigin, realtimeOrigin };
}

function buildSetting(name: 'VITE_KELVO_SERVER_ORIGIN' | 'VITE_KELVO_REALTIME_ORIGIN'): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.[name] || undefined;
}

/** The origins of this build. */
export const apiConfig: ApiConfig = createApiConfig({
  configuredServerOrigin: buildSetting('VITE_KELVO_SERVER_ORIGIN'),
  configuredRealtimeOrigin: buildSetting('VITE_KELVO_REALTIME_ORIGIN'),
  pageOrigin: typeof location !== 'undefined' ? location.origin : undefined,
});
