// The feed benchmark's connections, set up inside the load generator's worker threads: each
// walks the readers' sessions (listed in the file FEED_BENCH_TOKENS names) from its own starting
// point, so per-reader work is measured as a crowd of readers makes it. With no file, guests.
// With FEED_BENCH_CURSORS (a file of one cursor per reader), each reader asks their own page deeper
// in, at FEED_BENCH_PATH.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const file = process.env.FEED_BENCH_TOKENS;
const cursorsFile = process.env.FEED_BENCH_CURSORS;
const cursors = cursorsFile ? JSON.parse(fs.readFileSync(cursorsFile, 'utf8')) : null;
const all = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
const tokens = cursors ? all.slice(0, cursors.length) : all;
const headers = JSON.parse(process.env.FEED_BENCH_HEADERS || '{}');
const workers = Number(process.env.FEED_BENCH_WORKERS);
const connections = Number(process.env.FEED_BENCH_CONNECTIONS);
let next = 0;

module.exports = (client) => {
  if (tokens.length === 0) {
    client.setHeaders(headers);
    return;
  }
  const slot = next++ * workers + (threadId % workers);
  const first = Math.floor((slot * tokens.length) / connections) % tokens.length;
  const order = tokens.map((_, i) => (first + i) % tokens.length);
  const path = (i) => ({ path: `${process.env.FEED_BENCH_PATH}?cursor=${encodeURIComponent(cursors[i])}` });
  client.setRequests(
    order.map((i) => ({ method: 'GET', ...(cursors ? path(i) : {}), headers: { ...headers, authorization: `Bearer ${tokens[i]}` } })),
  );
};
