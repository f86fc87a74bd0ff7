/*
 * Gives the chat and sign-out tests members, uploads and products written straight to the
 * database, and real socket clients to act as those members. makeMember comes first, since its id
 * owns the other rows and its token opens the sockets. A socket from openSocket goes through
 * connected before it sends or joins, and openInConversation does these steps in one call. Closing
 * the sockets is left to the tests.
 */
import { randomUUID } from 'node:crypto';
import type { SocketAck } from '@kelvo/contract';
import { io as connect, type Socket } from 'socket.io-client';
import { createSession } from '../auth/session.js';
import type { Db } from '../db/database.js';

/** Test-only helpers: members with live sessions, their uploads and products, real sockets. */
export interface Member {
  id: string;
  token: string;
}

/**
 * The random id also makes the email unique, so members never clash within one database. There is
 * no password hash, so the session is created directly instead of by signing in.
 */
export async function makeMember(db: Db, displayName = 'Member'): Promise<Member> {
  const id = randomUUID();
  const now = new Date().toISOString();
  await db
    .insertInto('users')
    .values({
      id,
      email: `${id}@example.test`,
      username: null,
      phone: null,
      passwordHash: null,
      googleSub: null,
      displayName,
      city: 'Myitkyina',
      address: '',
      bio: '',
      avatarUrl: `/uploads/avatars/${id}.webp`,
      coverUrl: null,
      birthYear: null,
      languagePref: 'en',
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  return { id, token: await createSession(db, id) };
}

export async function makeUpload(db: Db, userId: string, kind: 'image' | 'audio' = 'image'): Promise<string> {
  const id = randomUUID();
  // The storage key is this URL without its "/uploads/" prefix: an audio upload has the URL
  // /uploads/audio/<id>.m4a and the key audio/<id>.m4a. Only the row is made, no file.
  const url = `/uploads/${kind}/${id}.${kind === 'image' ? 'webp' : 'm4a'}`;
  await db
    .insertInto('uploads')
    .values({
      id,
      userId,
      storageKey: url.slice('/uploads/'.length),
      url,
      kind,
      contentType: kind === 'image' ? 'image/webp' : 'audio/mp4',
      sizeBytes: 1000,
      durationSec: kind === 'audio' ? 3 : null,
      createdAt: new Date().toISOString(),
    })
    .execute();
  return url;
}

export async function makeProduct(db: Db, userId: string): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('products')
    .values({
      id,
      userId,
      title: 'Longyi',
      description: '',
      priceMmk: 15000,
      category: 'Clothing',
      city: 'Myitkyina',
      imageUrls: '[]',
      createdAt: new Date().toISOString(),
    })
    .execute();
  return id;
}

/**
 * An undefined token sends no auth at all, while null sends an auth object holding null, so both
 * refusals can be tested. forceNew gives each socket its own connection, and without reconnection
 * a socket that was cut stays down.
 */
export function openSocket(origin: string, token: string | null | undefined): Socket {
  return connect(origin, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(token === undefined ? {} : { auth: { token } }),
  });
}

/** Connects, or rejects with the connect_error's message (the refusal code). */
export function connected(socket: Socket): Promise<Socket> {
  // Call it right after openSocket: on a socket that has already connected neither event comes
  // again, and the promise would never settle.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => reject(error));
  });
}

export function send(socket: Socket, payload: unknown): Promise<SocketAck<Record<string, unknown>>> {
  // Without an acknowledgement in 5 seconds the promise rejects, so a silent server fails the test
  // instead of hanging it.
  return socket.timeout(5000).emitWithAck('message:send', payload) as Promise<SocketAck<Record<string, unknown>>>;
}

/**
 * The id is typed unknown so that tests can send malformed ones.
 */
export function join(socket: Socket, conversationId: unknown): Promise<SocketAck<void>> {
  return socket.timeout(5000).emitWithAck('conversation:join', conversationId) as Promise<SocketAck<void>>;
}

/** A member's socket connected and in the conversation's room; kept in `opened` for closing. */
export async function openInConversation(opened: Socket[], origin: string, token: string, conversationId: string): Promise<Socket> {
  const socket = openSocket(origin, token);
  // Added before the first await, so the caller can close the socket even when connecting or
  // joining fails.
  opened.push(socket);
  await connected(socket);
  const answer = await join(socket, conversationId);
  if (!answer.ok) throw new Error(`joining the conversation failed: ${answer.error}`);
  return socket;
}

export function textPayload(conversationId: string, content: string, clientId: string | null = null) {
  return { conversationId, msgType: 'text', content, mediaUrl: null, durationSec: null, productId: null, clientId };
}
