import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** A real S3-protocol server on loopback, storing in a temporary folder, with one bucket. */
export interface S3TestServer {
  /** The settings a server process needs to store its uploads there. */
  env: Record<string, string>;
  /** Every request the server has had, as `METHOD /path`, oldest first. */
  requests: string[];
  close(): Promise<void>;
}

export async function startS3Server(bucket = 'kelvo-media'): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const requests: string[] = [];
  server.httpServer!.on('request', (request: http.IncomingMessage) => requests.push(`${request.method} ${request.url?.split('?')[0]}`));
  return {
    requests,
    env: {
      STORAGE: 's3',
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: 'true',
      // The only key the server knows.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
