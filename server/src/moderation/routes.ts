import { moderationApi, WORD_MAX_CHARS, type LanguageCode } from '@kelvo/contract';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { normaliseText } from '../text/normalise.js';
import { findUserByEmail, findUserById } from '../users/users.js';
import { applyAction } from './actions.js';
import { audit, readAudit } from './audit.js';
import { readQueue } from './queue.js';
import { changeRole, listStaff, requireRole } from './roles.js';
import { normaliseWord, readWordLists, replaceWordList } from './word_list.js';

/** Why an action was taken, as the log keeps it: what staff wrote, normalised, never empty. */
function why(text: string | undefined): string {
  const reason = normaliseText(text ?? '').trim();
  if (!reason) throw badRequest('REASON_REQUIRED', 'Say why');
  return reason;
}

/** The moderators' tools: the queue and its actions; for admins also the log, staff and word lists. */
export const moderationRoutes = routeModule('moderation-routes', { services: ['sessions', 'notifications', 'feed-cache'] }, async (app) => {
  const { db } = app;

  app.get('/api/moderation/queue', { schema: moderationApi.queue }, async (request) => {
    await requireRole(request, 'moderator');
    return readQueue(db, request.query.sort ?? 'newest', request.query.cursor);
  });

  app.post('/api/moderation/actions', { schema: moderationApi.act }, async (request) => {
    const actor = await requireRole(request, 'moderator');
    const body = request.body;
    if (body.suspendDays !== undefined && body.action !== 'suspend')
      throw badRequest('BAD_REQUEST', 'body/suspendDays only goes with suspend');
    return applyAction(app, actor, { ...body, reason: why(body.reason) });
  });

  app.get('/api/moderation/audit', { schema: moderationApi.audit }, async (request) => {
    await requireRole(request, 'admin');
    return readAudit(db, request.query.cursor);
  });

  app.get('/api/moderation/moderators', { schema: moderationApi.moderators }, async (request) => {
    await requireRole(request, 'admin');
    return { items: await listStaff(db) };
  });

  app.post('/api/moderation/moderators', { schema: moderationApi.addModerator }, async (request) => {
    const actor = await requireRole(request, 'admin');
    const user = await findUserByEmail(db, request.body.email);
    if (!user) throw notFound('USER_NOT_FOUND');
    // Admins are made and unmade only from the command line, on the server itself.
    if (user.role === 'admin') throw forbidden();
    await changeRole(db, actor.userId, user, 'moderator', normaliseText(request.body.reason ?? '').trim() || 'Made a moderator');
    return { id: user.id, displayName: user.displayName, role: 'moderator' };
  });

  app.delete('/api/moderation/moderators/:userId', { schema: moderationApi.removeModerator }, async (request) => {
    const actor = await requireRole(request, 'admin');
    const user = await findUserById(db, request.params.userId);
    if (!user) throw notFound('USER_NOT_FOUND');
    if (user.role === 'admin') throw forbidden();
    await changeRole(db, actor.userId, user, 'member', 'No longer a moderator');
    return { id: user.id, role: 'member' };
  });

  app.get('/api/moderation/words', { schema: moderationApi.words }, async (request) => {
    await requireRole(request, 'admin');
    return readWordLists(db);
  });

  app.put('/api/moderation/words/:language', { schema: moderationApi.saveWords }, async (request) => {
    const actor = await requireRole(request, 'admin');
    const language = request.params.language as LanguageCode;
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
  });
});
