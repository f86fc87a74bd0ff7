// The feed benchmark's connections, set up inside the load generator's worker threads: each
// walks the readers' sessions (listed in the file FEED_BENCH_TOKENS names) from its own starting
// point, so per-reader work is measured as a crowd of readers makes it. With no file, guests.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const file = process.env.FEED_BENCH_TOKENS;
const tokens = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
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
  const order = [...tokens.slice(first), ...tokens.slice(0, first)];
  client.setRequests(order.map((token) => ({ method: 'GET', headers: { ...headers, authorization: `Bearer ${token}` } })));
};
