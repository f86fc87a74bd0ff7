import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';

export interface Stage {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone-sized page on this file's server. */
  phone(options?: Parameters<typeof openPhone>[2]): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Starts the built server and a browser before this file's tests and ends both after them. `env`
 * is read when the hook runs, so a hook registered earlier can supply it (a client it built).
 */
export function serverAndBrowser(env: Record<string, string> | (() => Record<string, string>) = {}): Stage {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(typeof env === 'function' ? env() : env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and browser start in beforeAll');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    phone(options) {
      return openPhone(started(browser), started(server).baseUrl, options);
    },
  };
}
