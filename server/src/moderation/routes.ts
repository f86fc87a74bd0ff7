import { Type, type Static } from '@sinclair/typebox';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { normaliseText } from '../text/normalise.js';
import { normaliseEmail } from '../users/users.js';
import { ACTIONS, applyAction } from './actions.js';
import { audit, readAudit } from './audit.js';
import { readQueue } from './queue.js';
import { changeRole, requireRole } from './roles.js';
import { MAX_SUSPENSION_DAYS } from './suspension.js';
import { TARGET_KINDS } from './targets.js';
import {
  WORD_LANGUAGES,
  WORD_MAX_CHARS,
  WORDS_MAX,
  normaliseWord,
  readWordLists,
  replaceWordList,
  type WordLanguage,
} from './word_list.js';

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)));

const Cursor = Type.Optional(Type.String({ minLength: 1, maxLength: 300 }));
const Reason = Type.String({ minLength: 1, maxLength: 500 });

const QueueQuery = Type.Object({ sort: Type.Optional(literals(['newest', 'most'] as const)), cursor: Cursor });
const ActionBody = Type.Object({
  targetKind: literals(TARGET_KINDS),
  targetId: Type.String({ minLength: 1, maxLength: 64 }),
  action: literals(ACTIONS),
  reason: Reason,
  suspendDays: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_SUSPENSION_DAYS }), Type.Null()])),
});
const ModeratorBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254 }),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
});
const UserParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 64 }) });
const WordsParams = Type.Object({ language: literals(WORD_LANGUAGES) });
const WordsBody = Type.Object({
  words: Type.Array(Type.String({ maxLength: WORD_MAX_CHARS * 4 }), { maxItems: WORDS_MAX }),
});

/** Why an action was taken, as the log keeps it: what staff wrote, normalised, never empty. */
function why(text: string | undefined): string {
  const reason = normaliseText(text ?? '').trim();
  if (!reason) throw badRequest('REASON_REQUIRED', 'Say why');
  return reason;
}

/** The moderators' tools: the queue and its actions; for admins also the log, staff and word lists. */
export const moderationRoutes = routeModule('moderation-routes', { services: ['sessions', 'notifications', 'feed-cache'] }, async (app) => {
  const { db } = app;

  app.get<{ Querystring: Static<typeof QueueQuery> }>('/api/moderation/queue', { schema: { querystring: QueueQuery } }, async (request) => {
    await requireRole(request, 'moderator');
    return readQueue(db, request.query.sort ?? 'newest', request.query.cursor);
  });

  app.post<{ Body: Static<typeof ActionBody> }>('/api/moderation/actions', { schema: { body: ActionBody } }, async (request) => {
    const actor = await requireRole(request, 'moderator');
    const body = request.body;
    if (body.suspendDays !== undefined && body.action !== 'suspend')
      throw badRequest('BAD_REQUEST', 'body/suspendDays only goes with suspend');
    return applyAction(app, actor, { ...body, reason: why(body.reason) });
  });

  app.get<{ Querystring: { cursor?: string } }>(
    '/api/moderation/audit',
    { schema: { querystring: Type.Object({ cursor: Cursor }) } },
    async (request) => {
      await requireRole(request, 'admin');
      return readAudit(db, request.query.cursor);
    },
  );

  app.get('/api/moderation/moderators', async (request) => {
    await requireRole(request, 'admin');
    const rows = await db
      .selectFrom('users')
      .select(['id', 'displayName', 'email', 'avatarUrl', 'role'])
      .where('role', 'in', ['moderator', 'admin'])
      .orderBy('role')
      .orderBy('displayName')
      .execute();
    return { items: rows };
  });

  app.post<{ Body: Static<typeof ModeratorBody> }>('/api/moderation/moderators', { schema: { body: ModeratorBody } }, async (request) => {
    const actor = await requireRole(request, 'admin');
    const user = await db
      .selectFrom('users')
      .select(['id', 'displayName', 'role'])
      .where('email', '=', normaliseEmail(request.body.email))
      .executeTakeFirst();
    if (!user) throw notFound('USER_NOT_FOUND');
    // Admins are made and unmade only from the command line, on the server itself.
    if (user.role === 'admin') throw forbidden();
    await changeRole(db, actor.userId, user, 'moderator', normaliseText(request.body.reason ?? '').trim() || 'Made a moderator');
    return { id: user.id, displayName: user.displayName, role: 'moderator' };
  });

  app.delete<{ Params: Static<typeof UserParams> }>(
    '/api/moderation/moderators/:userId',
    { schema: { params: UserParams } },
    async (request) => {
      const actor = await requireRole(request, 'admin');
      const user = await db.selectFrom('users').select(['id', 'role']).where('id', '=', request.params.userId).executeTakeFirst();
      if (!user) throw notFound('USER_NOT_FOUND');
      if (user.role === 'admin') throw forbidden();
      await changeRole(db, actor.userId, user, 'member', 'No longer a moderator');
      return { id: user.id, role: 'member' };
    },
  );

  app.get('/api/moderation/words', async (request) => {
    await requireRole(request, 'admin');
    return readWordLists(db);
  });

  app.put<{ Params: Static<typeof WordsParams>; Body: Static<typeof WordsBody> }>(
    '/api/moderation/words/:language',
    { schema: { params: WordsParams, body: WordsBody } },
    async (request) => {
      const actor = await requireRole(request, 'admin');
      const language = request.params.language as WordLanguage;
      if (request.body.words.some((word) => [...normaliseWord(word)].length > WORD_MAX_CHARS)) {
        throw badRequest('BAD_REQUEST', `Words have at most ${WORD_MAX_CHARS} characters`);
      }
      const words = await replaceWordList(db, language, request.body.words);
      await audit(db, {
        actorId: actor.userId,
        action: 'edit_words',
        targetKind: 'words',
        targetId: language,
        subjectUserId: null,
        reason: 'Word list edited',
        detail: { words: words.length },
      });
      return { language, words };
    },
  );
});
