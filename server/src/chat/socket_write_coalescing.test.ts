/*
 * Checks over a real loopback connection that events emitted to one member in the same turn reach
 * the network as a single write. The server's own network socket is wrapped to count writes, while
 * the client records which events arrive and in what order. The connection must be up before the
 * counter goes in, or connecting would add writes of its own.
 */
import type { Socket as NetSocket } from 'node:net';
import type { Socket } from 'socket.io-client';
import { expect, test } from 'vitest';
import { testAppOnLoopback } from '../test/test_app.js';
import { connected, makeMember, openSocket } from './chat_members.test_support.js';
import { socketUserId } from './socket_auth.js';
import { userRoom } from './socket_events.js';

const t = testAppOnLoopback('sqlite');

/** The network socket under the server's end of a member's connection, and a count of its writes. */
function countWrites(userId: string): { writes: () => number } {
  const [server] = [...t.app.chat.io.of('/').sockets.values()].filter((socket) => socketUserId(socket) === userId);
  const network = (server!.conn as unknown as { transport: { socket: { _socket: NetSocket } } }).transport.socket._socket;
  let writes = 0;
  // Node hands a lone chunk to `_write` and several gathered ones to `_writev`, so both are
  // wrapped and either call counts as one write.
  const raw = network as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>;
  for (const method of ['_write', '_writev'] as const) {
    const original = raw[method].bind(network);
    raw[method] = (...args) => {
      writes += 1;
      return original(...args);
    };
  }
  return { writes: () => writes };
}

test('the events a connection is sent in one turn go out in order, in one network write', async () => {
  const member = await makeMember(t.app.db, 'Ja Seng');
  const socket: Socket = openSocket(t.origin, member.token);
  try {
    await connected(socket);
    const heard: number[] = [];
    socket.on('probe', (n: number) => heard.push(n));
    const counter = countWrites(member.id);
    // No await may come between these emits: a later turn would flush separately and raise the
    // count.
    for (const n of [1, 2, 3, 4]) t.app.chat.io.to(userRoom(member.id)).emit('probe', n);
    await expect.poll(() => heard).toEqual([1, 2, 3, 4]);
    expect(counter.writes()).toBe(1);

    // A later turn is a write of its own, and still arrives.
    t.app.chat.io.to(userRoom(member.id)).emit('probe', 5);
    await expect.poll(() => heard).toEqual([1, 2, 3, 4, 5]);
    // The counter is never reset: one write for the first four events plus one for the fifth.
    expect(counter.writes()).toBe(2);
  } finally {
    socket.disconnect();
  }
});
