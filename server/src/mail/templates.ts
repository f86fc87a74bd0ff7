/*
 * Builds the mails members receive, as plain recipient, subject and text, in one of three
 * languages. Code mails pick their wording by language and then by purpose and have the code
 * filled in, while welcome mails use fixed lines. Nothing is sent from here: the resulting message
 * has the shape the mailer's send takes.
 */
import type { LanguageCode } from '@kelvo/contract';
import type { EmailCodePurpose } from '../db/tables/accounts.js';
import type { MailMessage } from './mailer.js';

interface CodeTexts {
  /**
   * The {code} placeholder is filled in the subject and the code line only; in the other fields it
   * would reach the reader as written.
   */
  subject: string;
  intro: string;
  code: string;
  /**
   * The ten minutes are part of each translation, not computed, so a changed lifetime means
   * editing every language.
   */
  expiry: string;
  ignore: string;
}

// The code sits in the subject and on a short line of its own, so it shows in a notification,
// is easy to copy, and stays whole (in plain digits) in the quoted-printable body.
const texts: Record<LanguageCode, Record<EmailCodePurpose, CodeTexts>> = {
  en: {
    signin: {
      subject: 'Your Kelvo sign-in code: {code}',
      intro: 'Use this code to sign in to Kelvo.',
      code: 'Your code: {code}',
      expiry: 'It works for 10 minutes.',
      ignore: 'If you did not ask for it, you can ignore this email.',
    },
    reset: {
      subject: 'Your Kelvo password reset code: {code}',
      intro: 'Use this code to choose a new Kelvo password.',
      code: 'Your code: {code}',
      expiry: 'It works for 10 minutes.',
      ignore: 'If you did not ask for it, your password stays as it is.',
    },
  },
  my: {
    signin: {
      subject: 'Kelvo ဝင်ရောက်ရန် ကုဒ်: {code}',
      intro: 'Kelvo သို့ ဝင်ရောက်ရန် ဤကုဒ်ကို အသုံးပြုပါ။',
      code: 'ကုဒ်: {code}',
      expiry: 'ဤကုဒ်သည် ၁၀ မိနစ်အတွင်း အသုံးပြုနိုင်သည်။',
      ignore: 'သင် မတောင်းဆိုခဲ့ပါက ဤအီးမေးလ်ကို လျစ်လျူရှုနိုင်ပါသည်။',
    },
    reset: {
      subject: 'Kelvo စကားဝှက် ပြန်လည်သတ်မှတ်ရန် ကုဒ်: {code}',
      intro: 'Kelvo စကားဝှက်အသစ် သတ်မှတ်ရန် ဤကုဒ်ကို အသုံးပြုပါ။',
      code: 'ကုဒ်: {code}',
      expiry: 'ဤကုဒ်သည် ၁၀ မိနစ်အတွင်း အသုံးပြုနိုင်သည်။',
      ignore: 'သင် မတောင်းဆိုခဲ့ပါက သင့်စကားဝှက် မပြောင်းလဲပါ။',
    },
  },
  kac: {
    signin: {
      subject: 'Kelvo de shang na code: {code}',
      intro: 'Kelvo de shang na matu ndai code hpe jai u.',
      code: 'Na a code: {code}',
      expiry: 'Minit 10 na matu sha jai lu ai.',
      ignore: 'Nang n hpyi yang, ndai email hpe n yu u ga.',
    },
    reset: {
      subject: 'Kelvo password galai na code: {code}',
      intro: 'Kelvo password nnan hkyen na matu ndai code hpe jai u.',
      code: 'Na a code: {code}',
      expiry: 'Minit 10 na matu sha jai lu ai.',
      ignore: 'Nang n hpyi yang, na a password n galai na ai.',
    },
  },
};

/**
 * Null, undefined and unknown values all fall back to English: 'my' stays 'my', 'fr' gives 'en'. A
 * language added to the tables must be added here too, or it is never chosen.
 */
export function asLanguage(value: string | null | undefined): LanguageCode {
  return value === 'my' || value === 'kac' ? value : 'en';
}

export function codeMail(to: string, purpose: EmailCodePurpose, code: string, language: LanguageCode): MailMessage {
  const t = texts[language][purpose];
  // A string pattern replaces the first match only, so a line can hold one placeholder.
  const fill = (line: string) => line.replace('{code}', code);
  // The text reads intro, blank line, code, blank line, expiry, ignore; the last empty item ends
  // it with a newline.
  return {
    to,
    subject: fill(t.subject),
    text: [t.intro, '', fill(t.code), '', t.expiry, t.ignore, ''].join('\n'),
  };
}

/**
 * Record demands an entry per language code, so a new code fails type checking until it is
 * translated here.
 */
const welcomeTexts: Record<LanguageCode, { subject: string; lines: string[] }> = {
  en: {
    subject: 'Welcome to Kelvo',
    lines: [
      'Welcome to Kelvo, the Kachin community social network.',
      'Share posts and videos, find jobs and buy and sell in the local shop.',
    ],
  },
  my: {
    subject: 'Kelvo မှ ကြိုဆိုပါသည်',
    lines: ['ကချင်အသိုင်းအဝိုင်း လူမှုကွန်ရက် Kelvo မှ ကြိုဆိုပါသည်။', 'ပို့စ်နှင့် ဗီဒီယိုများ မျှဝေပါ၊ အလုပ်ရှာပါ၊ ဒေသတွင်း ဈေးဆိုင်တွင် ရောင်းဝယ်ပါ။'],
  },
  kac: {
    subject: 'Kelvo kaw shaga ai',
    lines: [
      'Wunpawng hpung masha ni a social network Kelvo kaw shaga ai.',
      'Laika shawn hte video garan u, bungli tam u, shara hpe dum kaw dut mari u.',
    ],
  },
};

/** The mail a new account gets, in the language the member chose in the app. */
export function welcomeMail(to: string, language: LanguageCode): MailMessage {
  const t = welcomeTexts[language];
  // The added empty item gives the text a closing newline.
  return { to, subject: t.subject, text: [...t.lines, ''].join('\n') };
}
