import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { fullRow, type MessageWrite } from './message_batch.js';

/** What the statement decided for one message of the batch, in the batch's order. */
export type BatchRowStatus = 'stored' | 'repeat' | 'BLOCKED' | 'NOT_FOUND';

/**
 * The whole batch in one statement: the membership and block checks, the rows, what was typed,
 * and each conversation's newest line. On PostgreSQL every statement is a round trip, and a
 * busy server waits on those far more than on the rows; a single statement also commits on its
 * own, so there is no begin or commit to wait for either. The rows travel as one JSON value,
 * which keeps the statement's text the same whatever the batch's size.
 */
export async function writeBatchInOneStatement(db: Db, batch: readonly MessageWrite[]): Promise<BatchRowStatus[]> {
  const rows = JSON.stringify(
    batch.map(({ row, inboxText, recipientId, typedOriginal }, n) => ({
      n,
      ...fullRow(row),
      recipientId,
      inboxText,
      typedOriginal: typedOriginal ?? null,
    })),
  );
  const { rows: statuses } = await sql<{ n: number; status: BatchRowStatus }>`
    with input as (
      select * from jsonb_to_recordset(${rows}::jsonb) as i(
        n int, id text, "conversationId" text, "senderId" text, "recipientId" text, "msgType" text,
        content text, "mediaUrl" text, "durationSec" int, "productId" text, "clientId" text,
        "productSnapshot" text, "createdAt" text, "inboxText" text, "typedOriginal" text)
    ),
    checked as (
      select i.*,
        exists (
          select 1 from conversations c where c.id = i."conversationId" and (
            (c."userAId" = i."senderId" and c."userBId" = i."recipientId") or
            (c."userBId" = i."senderId" and c."userAId" = i."recipientId"))
        ) as member,
        exists (
          select 1 from blocks b where
            (b."blockerId" = i."senderId" and b."blockedId" = i."recipientId") or
            (b."blockerId" = i."recipientId" and b."blockedId" = i."senderId")
        ) as blocked
      from input i
    ),
    stored as (
      insert into messages (id, "conversationId", "senderId", "msgType", content, "mediaUrl", "durationSec",
        "productId", "clientId", "productSnapshot", "createdAt")
      select id, "conversationId", "senderId", "msgType", content, "mediaUrl", "durationSec",
        "productId", "clientId", "productSnapshot", "createdAt"
      from checked where member and not blocked order by n
      on conflict ("senderId", "clientId") do nothing
      returning id
    ),
    originals as (
      insert into text_originals (kind, "refId", "userId", original, "createdAt")
      select 'chat_message', c.id, c."senderId", c."typedOriginal", c."createdAt"
      from checked c join stored s on s.id = c.id where c."typedOriginal" is not null
    ),
    touched as (
      update conversations set "lastMessage" = newest."inboxText", "updatedAt" = newest."createdAt"
      from (
        select distinct on (c."conversationId") c."conversationId", c."inboxText", c."createdAt"
        from checked c join stored s on s.id = c.id order by c."conversationId", c.n desc
      ) newest
      where conversations.id = newest."conversationId"
    )
    select c.n, case
        when not c.member then 'NOT_FOUND'
        when c.blocked then 'BLOCKED'
        when s.id is null then 'repeat'
        else 'stored' end as status
    from checked c left join stored s on s.id = c.id
    order by c.n`.execute(db);
  return statuses.map((row) => row.status);
}
