import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MailQueue } from './mail_queue.js';
import { createMailer, type Mailer } from './mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Mail that goes out after the answer. */
    mailQueue: MailQueue;
  }
}

/** Outgoing mail over SMTP, or as files when no relay is set; what is queued goes out before close. */
export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    const mailer = createMailer(app.config);
    app.decorate('mailer', mailer);
    app.decorate('mailQueue', new MailQueue((error) => app.log.warn({ err: error }, 'queued mail failed')));
    app.addHook('onClose', async () => {
      await app.mailQueue.idle();
      mailer.close();
    });
  },
  { name: 'mail', decorators: { fastify: ['config'] } },
);
