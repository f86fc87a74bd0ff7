import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { createApiConfig } from '../../config/api_config';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';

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
  private server!: https.Server;
  private ca = '';
  origin = '';

  async start(): Promise<void> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    this.ca = pems.cert;
    this.server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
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
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Waits until at least `count` requests have arrived since the server started. */
  async received(count: number): Promise<HeldRequest[]> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.requests;
  }

  async client(): Promise<ApiClient> {
    const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
    const api = new ApiClient({ store, config: createApiConfig({ configuredServerOrigin: this.origin }) });
    api.http.defaults.httpsAgent = new https.Agent({ ca: this.ca });
    return api;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
