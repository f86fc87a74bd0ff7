// The feed benchmark's reference: a bare node:http server, in a process of its own like the app's,
// answering each request with the bytes the app answered the same reader (by the session in its
// Authorization header, and the query for a page deeper in), compressed as the app compressed
// them, read from the file the feed server wrote.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Stored = { body: string; encoding: string | null };
const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Record<string, Stored>).map(([token, { body, encoding }]) => {
    const bytes = Buffer.from(body, 'base64');
    const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length };
    if (encoding) headers['content-encoding'] = encoding;
    return [token, { bytes, headers }];
  }),
);
const server = http.createServer((request, response) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const query = request.url!.indexOf('?');
  const answer = answers.get(query < 0 ? token : token + request.url!.slice(query));
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers).end(answer.bytes);
});
server.keepAliveTimeout = 65_000;
server.listen(0, '127.0.0.1', () => process.send?.({ address: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
// The benchmark asks for the CPU time spent, to tell the cost of each answer on a busy machine.
process.on('message', (message) => message === 'cpu' && process.send?.({ cpu: process.cpuUsage() }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
