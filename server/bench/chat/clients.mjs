// One worker of the chat bench: a slice of the members, each on its own Socket.IO connection,
// each sending at a steady pace and timing every acknowledgement. Reads its job from argv (JSON),
// prints one JSON line of results.
import { randomUUID } from 'node:crypto';
import { io } from 'socket.io-client';

const { clients, ratePerClient, warmupMs, measureMs } = JSON.parse(process.argv[2]);

// What members send: English, Myanmar Unicode and Zawgyi, each made distinct by its number. The
// Zawgyi ones also carry a word drawn from some 36,000 (three syllables of 33 consonants), so
// the converter meets words it has not seen, as it does with what members really write.
const CONSONANTS = Array.from({ length: 33 }, (_, i) => String.fromCharCode(0x1000 + i));
const zawgyiWord = () => [0, 1, 2].map(() => `ေ${CONSONANTS[Math.floor(Math.random() * 33)]}်ာင္း`).join('');
const TEXTS = [
  () => 'See you at the market at 5, bring the bike',
  () => 'ကျွန်တော် ထမင်းစားပြီးပြီ',
  () => `ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ ${zawgyiWord()}`,
];

const latencies = [];
const seen = new Map(); // message id -> times heard through message:new
const heardAt = new Map(); // message id -> when the other member first heard it
const sentAtOf = new Map(); // acknowledged message id -> when its sender sent it
const ackedIds = [];
let refused = 0;
let timedOut = 0;
let ackedInWindow = 0; // acknowledgements that arrived inside the measured window
let sentInWindow = 0; // messages sent inside it: the load actually offered

function connect(client) {
  return new Promise((resolve, reject) => {
    const socket = io(client.origin, { transports: ['websocket'], auth: { token: client.token }, reconnection: false, forceNew: true });
    socket.once('connect', () => {
      socket.emit('conversation:join', client.conversationId, (answer) =>
        answer?.ok ? resolve(socket) : reject(new Error(answer?.error)),
      );
    });
    socket.once('connect_error', reject);
    // As the app does: the device has the message, so the sender's ticks turn double. A socket
    // that joined the conversation hears message:new in place of chat:unread.
    socket.on('message:new', (message) => {
      seen.set(message.id, (seen.get(message.id) ?? 0) + 1);
      if (!heardAt.has(message.id)) heardAt.set(message.id, performance.now());
      socket.emit('message:received', { conversationId: message.conversationId, messageId: message.id });
    });
  });
}

const sockets = [];
for (let i = 0; i < clients.length; i += 50) {
  sockets.push(...(await Promise.all(clients.slice(i, i + 50).map(connect))));
}
// Nobody sends until every worker is connected, so late handshakes do not queue behind the load.
const start = await new Promise((resolve) => {
  process.once('message', (message) => resolve(message.go));
  process.send({ ready: true });
});
const measureFrom = start + warmupMs;
const end = measureFrom + measureMs;
const interval = 1000 / ratePerClient;

await Promise.all(
  sockets.map(async (socket, index) => {
    const client = clients[index];
    // Spread the first sends so the clients do not fire in lockstep.
    let next = start + Math.random() * interval;
    let n = 0;
    const pending = [];
    while (next < end) {
      const wait = next - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const sentAt = performance.now();
      const measured = Date.now() >= measureFrom;
      if (measured) sentInWindow += 1;
      const payload = {
        conversationId: client.conversationId,
        msgType: 'text',
        content: `${TEXTS[n % TEXTS.length]()} ${index} ${n++}`,
        mediaUrl: null,
        durationSec: null,
        productId: null,
        clientId: randomUUID(),
      };
      pending.push(
        socket
          .timeout(10_000)
          .emitWithAck('message:send', payload)
          .then(
            (answer) => {
              if (!answer?.ok) return void (refused += 1);
              if (measured) latencies.push(performance.now() - sentAt);
              const at = Date.now();
              if (at >= measureFrom && at < end) ackedInWindow += 1;
              ackedIds.push(answer.message.id);
              if (measured) sentAtOf.set(answer.message.id, sentAt);
            },
            () => void (timedOut += 1),
          ),
      );
      next += interval;
    }
    await Promise.all(pending);
  }),
);

// The last message:new events may still be on their way: wait until every acknowledged message
// was heard, or nothing more arrives for 3 s (bounded at 20 s), so a late delivery counts as late,
// not lost; its lateness is in the delivery latency.
for (let last = heardAt.size, quietSince = Date.now(), until = Date.now() + 20_000; Date.now() < until;) {
  if (ackedIds.every((id) => heardAt.has(id))) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (heardAt.size !== last) [last, quietSince] = [heardAt.size, Date.now()];
  else if (Date.now() - quietSince > 3000) break;
}
for (const socket of sockets) socket.disconnect();
const duplicates = [...seen.values()].filter((times) => times > 1).length;
// From the sender's send to the other member's socket: what "live" means to them.
const deliveryLatencies = [...sentAtOf].flatMap(([id, sentAt]) => (heardAt.has(id) ? [heardAt.get(id) - sentAt] : []));
process.send(
  { latencies, deliveryLatencies, ackedInWindow, sentInWindow, ackedIds, heardIds: [...seen.keys()], duplicates, refused, timedOut },
  () => process.exit(0),
);
