import type { Socket as NetSocket } from 'node:net';
import type { Server, Socket } from 'socket.io';

/** The parts of a connection's transport this reaches into; checked before use. */
interface EngineConnection {
  flush(): void;
  transport: { name: string; send(packets: unknown[]): void; socket?: { _socket?: NetSocket } };
}

/**
 * Each event to a socket is a WebSocket frame, and each frame its own write to the network: a
 * busy chat server spends more of its time in those writes than anywhere else. Here the frames a
 * connection is sent within one turn of the event loop go out together, in one write: its
 * flushes wait until the end of the turn (the packets of a whole committed batch gather), and
 * each flush holds the network socket corked until all its frames are in. Order is unchanged.
 * Only WebSocket connections of the shape known here are touched; any other is left as it is.
 */
export function coalesceSocketWrites(io: Server): void {
  io.on('connection', (socket: Socket) => {
    const connection = socket.conn as unknown as EngineConnection;
    const { transport } = connection;
    const network = transport.socket?._socket;
    if (transport.name !== 'websocket' || typeof network?.cork !== 'function' || typeof connection.flush !== 'function') return;

    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      network.cork();
      try {
        send(packets);
      } finally {
        network.uncork();
      }
    };

    const flush = connection.flush.bind(connection);
    let flushing = false;
    connection.flush = () => {
      if (flushing) return;
      flushing = true;
      process.nextTick(() => {
        flushing = false;
        flush();
      });
    };
  });
}
