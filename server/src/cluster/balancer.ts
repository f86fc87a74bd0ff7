import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/** One server process the balancer sends to. */
export interface Backend {
  host: string;
  port: number;
  /** Refused connections take a process out of the rotation until then. */
  downUntil: number;
}

/** A refused process is tried again after this long (it may have been restarting). */
const DOWN_MS = 2000;

/**
 * The processes behind the balancer, taken in turn. Chat sockets are WebSocket only, so one
 * upgrade request carries a whole session and no request needs to stick to a process.
 */
export class Backends {
  private readonly list: Backend[] = [];
  private turn = 0;

  add(host: string, port: number): void {
    this.list.push({ host, port, downUntil: 0 });
  }

  remove(port: number): void {
    const index = this.list.findIndex((backend) => backend.port === port);
    if (index >= 0) this.list.splice(index, 1);
  }

  get size(): number {
    return this.list.length;
  }

  /** The next process in turn that is not known to be down; null when none is up. */
  pick(now = Date.now()): Backend | null {
    for (let tried = 0; tried < this.list.length; tried++) {
      const backend = this.list[this.turn++ % this.list.length]!;
      if (backend.downUntil <= now) return backend;
    }
    return null;
  }

  markDown(backend: Backend): void {
    backend.downUntil = Date.now() + DOWN_MS;
  }
}

// Hop-by-hop headers belong to one connection; the balancer's own connections set theirs.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/**
 * What the process is told about the client: the address this balancer saw appended to any list
 * that came with the request. The processes believe only the hops they are told to
 * (KELVO_PROXY_HOPS), so whatever a client wrote there itself is ignored.
 */
function forwardedHeaders(request: http.IncomingMessage, secure: boolean): Record<string, string> {
  const seen = request.socket.remoteAddress ?? '';
  const earlier = request.headers['x-forwarded-for'];
  return {
    'x-forwarded-for': earlier ? `${String(earlier)}, ${seen}` : seen,
    'x-forwarded-proto': secure ? 'https' : String(request.headers['x-forwarded-proto'] ?? 'http'),
    ...(request.headers.host ? { 'x-forwarded-host': request.headers.host } : {}),
  };
}

function passedHeaders(headers: http.IncomingHttpHeaders, keepUpgrade = false): http.OutgoingHttpHeaders {
  const passed: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith('x-forwarded-')) continue;
    if (HOP_BY_HOP.has(name) && !(keepUpgrade && (name === 'upgrade' || name === 'connection'))) continue;
    passed[name] = value;
  }
  return passed;
}

const refusedBeforeConnecting = (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED' || error.code === 'EHOSTUNREACH';

function unavailable(response: http.ServerResponse, status = 503): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '2' });
  response.end(JSON.stringify({ error: 'SERVICE_UNAVAILABLE', message: 'The service is restarting; try again in a moment' }));
}

export interface BalancerOptions {
  /** Certificate and key: the balancer terminates HTTPS; without, it speaks plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer } | null;
}

/**
 * A small HTTP(S) load balancer for several server processes on one machine: requests and
 * WebSocket upgrades go to the processes in turn, a process that refuses connections is skipped
 * for a moment, and a request without a body that met a refusal is tried on the next one.
 */
export function createBalancer(backends: Backends, { tls = null }: BalancerOptions = {}): http.Server {
  const secure = tls !== null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const server = (secure ? https.createServer({ ...tls }) : http.createServer()) as http.Server;
  // Slow phones upload 15 MB videos: the processes bound a request's life, not the balancer.
  server.requestTimeout = 0;
  server.keepAliveTimeout = 65_000;

  const forward = (request: http.IncomingMessage, response: http.ServerResponse, attempts: number) => {
    const backend = backends.pick();
    if (!backend) return unavailable(response);
    const upstream = http.request({
      host: backend.host,
      port: backend.port,
      method: request.method,
      path: request.url,
      headers: { ...passedHeaders(request.headers), ...forwardedHeaders(request, secure) },
      agent,
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, passedHeaders(answer.headers));
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      const refused = refusedBeforeConnecting(error);
      // A kept-alive connection the process closed meanwhile (a restart) fails on first use.
      const stale = upstream.reusedSocket && error.code === 'ECONNRESET';
      if (!refused && !stale) return unavailable(response, 502);
      if (refused) backends.markDown(backend);
      const bodiless = request.method === 'GET' || request.method === 'HEAD';
      if (bodiless && !response.headersSent && attempts < backends.size) return forward(request, response, attempts + 1);
      unavailable(response);
    });
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => forward(request, response, 0));

  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    let upstream: net.Socket | null = null;
    client.on('error', () => upstream?.destroy());
    client.on('close', () => upstream?.destroy());
    const connect = (attempts: number) => {
      const backend = backends.pick();
      if (!backend) return client.destroy();
      let connected = false;
      const socket = net.connect(backend.port, backend.host);
      upstream = socket;
      socket.once('connect', () => {
        connected = true;
        const headers = { ...passedHeaders(request.headers, true), ...forwardedHeaders(request, secure) };
        const lines = Object.entries(headers).flatMap(([name, value]) =>
          (Array.isArray(value) ? value : [value]).map((one) => `${name}: ${String(one)}`),
        );
        socket.write(`${request.method} ${request.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) socket.write(head);
        socket.pipe(client);
        client.pipe(socket);
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (!connected && refusedBeforeConnecting(error)) {
          backends.markDown(backend);
          if (attempts + 1 < backends.size) return connect(attempts + 1);
        }
        client.destroy();
      });
      socket.on('close', () => connected && client.destroy());
    };
    connect(0);
  });

  server.on('close', () => agent.destroy());
  return server;
}
