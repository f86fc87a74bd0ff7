import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { createApiConfig } from '../config/api_config';
import { MemoryBoxStore } from '../platform/boxes';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiClient } from './api';
import { LocalStore } from './local_store';

export interface LoopbackHttps {
  origin: string;
  /** The server's certificate, made on the spot: a client trusts exactly it. */
  ca: string;
  stop(): Promise<void>;
}

/** A real HTTPS server on loopback; `handle` gets each request once its whole body has arrived. */
export async function startLoopbackHttps(
  handle: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void,
): Promise<LoopbackHttps> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: pems.cert,
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The real API client over an in-memory store, trusting only the given server's certificate. */
export async function trustingClient(
  ca: string,
  serverOrigin: string,
  options: { now?: () => number } = {},
): Promise<{ api: ApiClient; secure: MemorySecureStorage; store: LocalStore }> {
  const secure = new MemorySecureStorage();
  const store = await LocalStore.open({ secure, boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: createApiConfig({ configuredServerOrigin: serverOrigin }), ...options });
  api.http.defaults.httpsAgent = new https.Agent({ ca });
  return { api, secure, store };
}

/** An origin on loopback where nothing listens any more: requests to it are refused at once. */
export async function unreachableOrigin(): Promise<string> {
  const closed = https.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return `https://127.0.0.1:${port}`;
}
