import { fork } from 'node:child_process';
import autocannon from '/work/main/node_modules/autocannon/autocannon.js';
const server = fork('/work/main/server/bench/_feed_server.ts', [], { execArgv: ['--import', 'tsx', '--cpu-prof', '--cpu-prof-dir=/tmp/prof'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], cwd: '/work/main/server' });
const ready = await new Promise((r) => server.once('message', r));
const r = await autocannon({ url: `${ready.address}/api/feed`, connections: 64, duration: 5, headers: { authorization: `Bearer ${ready.token}` } });
console.log(r.requests.average);
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
