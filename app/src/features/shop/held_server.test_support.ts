import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ApiClient } from '../../core/api';
import { startLoopbackHttps, trustingClient, type LoopbackHttps } from '../../core/loopback_https.test_support';

export interface HeldRequest {
  method: string;
  url: URL;
  body: unknown;
  /** Sends the answer now. */
  answer(status: number, body: unknown): void;
}

/**
 * A real HTTPS server whose answers the test sends by hand, so responses can arrive in any order.
 * Each request waits in `requests` until the test answers it.
 */
export class HeldServer {
  readonly requests: HeldRequest[] = [];
  private waiters: (() => void)[] = [];
  private server!: LoopbackHttps;
  origin = '';

  async start(): Promise<void> {
    this.server = await startLoopbackHttps((req, res, rawBody) => {
      const raw = rawBody.toString('utf8');
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // multipart or other non-JSON bodies stay text
      }
      this.requests.push({
        method: req.method ?? '',
        url: new URL(req.url ?? '/', this.origin),
        body,
        answer(status, answerBody) {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(answerBody));
        },
      });
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.origin = this.server.origin;
  }

  /** Waits until at least `count` requests have arrived since the server started. */
  async received(count: number): Promise<HeldRequest[]> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.requests;
  }

  async client(): Promise<ApiClient> {
    return (await trustingClient(this.server.ca, this.origin)).api;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/**
 * One held server for all of a file's tests, started before them and stopped after them; the
 * requests of one test are cleared before the next. The client trusts it.
 */
export function heldServerForFile(): { readonly server: HeldServer; readonly api: ApiClient } {
  const server = new HeldServer();
  let api: ApiClient | undefined;
  beforeAll(async () => {
    await server.start();
    api = await server.client();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
  });
  return {
    server,
    get api() {
      return api!;
    },
  };
}
