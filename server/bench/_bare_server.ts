// The feed benchmark's reference: a bare node:http server, in a process of its own like the app's,
// answering each request with the bytes the app answered the same reader (by the session in its
// Authorization header), read from the file the feed server wrote.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Record<string, string>).map(([token, body]) => [
    token,
    Buffer.from(body, 'utf8'),
  ]),
);
const server = http.createServer((request, response) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const body = answers.get(token);
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body);
});
server.keepAliveTimeout = 65_000;
server.listen(0, '127.0.0.1', () => process.send?.({ address: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
