import type { FastifyInstance } from 'fastify';
import type { ReportTargetKind } from '../db/tables/accounts.js';
import { asLanguage, type Language } from '../mail/templates.js';

export type Notice =
  { kind: 'report_actioned' } | { kind: 'warning'; reason: string } | { kind: 'content_removed'; target: ReportTargetKind; reason: string };

const TEXTS: Record<Language, { subject: Record<Notice['kind'], string>; body: Record<Notice['kind'], string>; reason: string }> = {
  en: {
    subject: {
      report_actioned: 'Kelvo: we acted on your report',
      warning: 'Kelvo: a warning about your account',
      content_removed: 'Kelvo: something you shared was removed',
    },
    body: {
      report_actioned: 'Thank you for your report. A moderator reviewed it and took action.',
      warning: 'A moderator warned your account for breaking the community guidelines.',
      content_removed: 'A moderator removed something you shared for breaking the community guidelines.',
    },
    reason: 'Reason: {reason}',
  },
  my: {
    subject: {
      report_actioned: 'Kelvo: သင့် report အပေါ် အရေးယူပြီးပါပြီ',
      warning: 'Kelvo: သင့်အကောင့်အတွက် သတိပေးချက်',
      content_removed: 'Kelvo: သင်မျှဝေထားသော အရာကို ဖယ်ရှားလိုက်ပါပြီ',
    },
    body: {
      report_actioned: 'Report လုပ်ပေးသည့်အတွက် ကျေးဇူးတင်ပါသည်။ Moderator တစ်ဦးက စစ်ဆေးပြီး အရေးယူခဲ့ပါသည်။',
      warning: 'အသိုင်းအဝိုင်း စည်းမျဉ်းများကို ချိုးဖောက်သဖြင့် Moderator တစ်ဦးက သင့်အကောင့်ကို သတိပေးခဲ့ပါသည်။',
      content_removed: 'အသိုင်းအဝိုင်း စည်းမျဉ်းများကို ချိုးဖောက်သဖြင့် Moderator တစ်ဦးက သင်မျှဝေထားသော အရာကို ဖယ်ရှားခဲ့ပါသည်။',
    },
    reason: 'အကြောင်းရင်း: {reason}',
  },
  kac: {
    subject: {
      report_actioned: 'Kelvo: na a report hpe galaw sai',
      warning: 'Kelvo: na a account a matu sadi shadut ai',
      content_removed: 'Kelvo: nang garan da ai hpe shaw kau sai',
    },
    body: {
      report_actioned: 'Report galaw ya ai majaw chyeju kaba sai. Moderator langai mi yu nna galaw sai.',
      warning: 'Shawa wuhpung a rit kawp hpe n hkan ai majaw moderator langai mi na a account hpe sadi shadut sai.',
      content_removed: 'Shawa wuhpung a rit kawp hpe n hkan ai majaw moderator langai mi nang garan da ai hpe shaw kau sai.',
    },
    reason: 'Lam: {reason}',
  },
};

/**
 * Tells a member what moderation did that concerns them, by mail in their language. Best effort:
 * a member without an address, or a mail that fails, never undoes or blocks the action.
 */
export async function tellMember(app: FastifyInstance, userId: string, notice: Notice): Promise<void> {
  try {
    const user = await app.db.selectFrom('users').select(['email', 'languagePref']).where('id', '=', userId).executeTakeFirst();
    if (!user?.email) return;
    const texts = TEXTS[asLanguage(user.languagePref)];
    const lines = [texts.body[notice.kind]];
    if (notice.kind !== 'report_actioned') lines.push('', texts.reason.replace('{reason}', notice.reason));
    await app.mailer.send({ to: user.email, subject: texts.subject[notice.kind], text: `${lines.join('\n')}\n` });
  } catch (error) {
    app.log.warn({ err: error, userId }, 'moderation notice not sent');
  }
}
