import { randomFillSync } from 'node:crypto';

let lastMs = 0;
let sequence = 0;

// Random bytes drawn a thousand ids at a time: one call per message costs more than the bytes.
const RANDOM_BYTES = 6;
const pool = Buffer.alloc(RANDOM_BYTES * 1024);
let poolAt = pool.length;

function randomHex(): string {
  if (poolAt + RANDOM_BYTES > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const hex = pool.toString('hex', poolAt, poolAt + RANDOM_BYTES);
  poolAt += RANDOM_BYTES;
  return hex;
}

/**
 * Message ids that sort by creation: milliseconds, a counter within the millisecond, then
 * randomness so two processes never collide. Lower-case hex only, so every database collation
 * orders them the same way. Ordering the history by id keeps two messages sent in the same
 * millisecond in the order they were stored.
 */
export function newMessageId(now = Date.now()): string {
  // A clock that steps back keeps counting from the last time seen, so ids never go backwards.
  if (now > lastMs) {
    lastMs = now;
    sequence = 0;
  } else {
    sequence += 1;
  }
  return lastMs.toString(16).padStart(12, '0') + sequence.toString(16).padStart(6, '0') + randomHex();
}
