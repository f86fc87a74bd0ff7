/*
 * Holds the wording of the policy pages as typed constants, with no logic and no lookups of its
 * own. A page is put together from two tables: `PAGES` gives the text by page and then by
 * language, while `CHROME` gives the words around it by language alone. Both are keyed by the same
 * `LanguageCode`, so one language value picks matching entries from each. The tables are built
 * once when the module loads and shared by everything that imports them, so they are to be read
 * and not changed in place.
 */
import type { LanguageCode } from '@kelvo/contract';
/**
 * These names are the keys of both `PAGES` and each language's `nav`. Adding a fifth stops the
 * build until it has a navigation label and a full text in all three languages: three labels and
 * three texts. Names with a hyphen have to stay quoted wherever they are used as keys.
 */
export type PolicyPage = 'privacy' | 'terms' | 'community-guidelines' | 'delete-account';

/**
 * One page in one language, complete in itself. Nothing in it points to another language's
 * version, so a reader of this type can show it without consulting the others, and an edit to one
 * translation leaves the rest as they were.
 */
export interface PolicyText {
  title: string;
  intro: string;
  /**
   * Order is meaning here: sections and the strings in `body` are kept in reading order. `body` is
   * an array even for a single paragraph, so code that shows it can loop without a special case;
   * the English "What we keep" has two entries, "Your choices" has one. The strings are plain text
   * without markup, and a new paragraph is a new entry, not a line break inside one.
   */
  sections: { heading: string; body: string[] }[];
}

/**
 * The words that stay the same from page to page within one language. They sit apart from
 * `PolicyText` so that each is written once per language and not repeated in all four pages.
 */
interface Chrome {
  /**
   * Labels are separate strings from the page titles, and changing one does not change the other.
   * In English both read "Privacy", but under `kac` the label is "Privacy" while the page's title
   * is a longer phrase.
   */
  nav: Record<PolicyPage, string>;
  /**
   * A finished sentence, not a date value, so nothing formats or computes it. There is one per
   * language and none per page: editing a single page and moving this on changes what all four
   * pages say, and it has to be done in each of the three languages. The `my` entry writes its
   * year in Burmese digits, so a search for the year in Western digits misses it.
   */
  updated: string;
  /**
   * The word for "language" in that language, not the language's own name: under `en` it is
   * "Language", not "English".
   */
  language: string;
}

/**
 * The Record type makes the compiler ask for an entry for every `LanguageCode` and refuse one that
 * isn't a code. A fourth language therefore needs its own entry here with four labels, and four
 * more texts in `PAGES`, before the build passes.
 */
export const CHROME: Record<LanguageCode, Chrome> = {
  en: {
    nav: { privacy: 'Privacy', terms: 'Terms', 'community-guidelines': 'Community Guidelines', 'delete-account': 'Delete Account' },
    updated: 'Last updated: November 2026',
    language: 'Language',
  },
  my: {
    nav: {
      privacy: 'ကိုယ်ရေးအချက်အလက်',
      terms: 'စည်းကမ်းချက်များ',
      'community-guidelines': 'အသိုင်းအဝိုင်း စည်းမျဉ်းများ',
      'delete-account': 'အကောင့်ဖျက်ရန်',
    },
    updated: 'နောက်ဆုံးပြင်ဆင်ချိန် - ၂၀၂၆ နိုဝင်ဘာ',
    language: 'ဘာသာစကား',
  },
  kac: {
    nav: { privacy: 'Privacy', terms: 'Terms', 'community-guidelines': 'Shawa wuhpung a rit kawp', 'delete-account': 'Account dawm na' },
    updated: 'Bai galaw ai: November 2026',
    language: 'Ga',
  },
};

/**
 * Read as `PAGES[page][language]`. The types are gone at run time, so a page name taken from a
 * request has to be checked first: an unknown one gives undefined, and indexing that by language
 * throws. Sections don't line up by position between languages: `terms` has five in English and
 * four in the other two, so index 1 is "Your content" in one and the marketplace section in the
 * others. Facts repeated in the wording must be changed in each language; the 60-second video
 * limit appears three times, once in Burmese digits.
 */
export const PAGES: Record<PolicyPage, Record<LanguageCode, PolicyText>> = {
  privacy: {
    en: {
      title: 'Privacy',
      intro: 'Kelvo is a home for the Kachin community. This page says what we keep about you and why.',
      sections: [
        {
          heading: 'What we keep',
          body: [
            'Your account: email address or account name, display name, city and the profile details you choose to add. Passwords are kept only as a salted hash; sign-in codes only as a hash.',
            'What you share: posts, videos, photos, comments, shop items and chat messages, so that others can see them.',
          ],
        },
        {
          heading: 'How it is used',
          body: [
            'Only to run the service: showing your posts, delivering your messages, and keeping the community safe when someone reports a problem. We do not sell your data.',
            'Photos are re-encoded when uploaded, which removes hidden details such as the place a picture was taken.',
          ],
        },
        {
          heading: 'Your choices',
          body: ['You can edit your profile at any time, block members, and delete your account with everything you shared.'],
        },
      ],
    },
    my: {
      title: 'ကိုယ်ရေးအချက်အလက်',
      intro: 'Kelvo သည် ကချင်အသိုင်းအဝိုင်းအတွက် နေရာတစ်ခုဖြစ်သည်။ သင့်အကြောင်း မည်သည်တို့ကို သိမ်းဆည်းပြီး အဘယ်ကြောင့်ဖြစ်သည်ကို ဤစာမျက်နှာတွင် ဖော်ပြထားသည်။',
      sections: [
        {
          heading: 'သိမ်းဆည်းထားသည့် အချက်အလက်',
          body: [
            'Gmail နှင့် အကောင့်ဝင်ရန်အချက်အလက်များကို လုံခြုံစွာသိမ်းဆည်းပါသည်။ စကားဝှက်များကို hash အဖြစ်သာ သိမ်းပါသည်။',
            'သင်မျှဝေသော ပို့စ်၊ ဗီဒီယို၊ ဓာတ်ပုံ၊ မှတ်ချက်၊ ဈေးဆိုင်ပစ္စည်းနှင့် စာတိုများကို အခြားသူများ မြင်နိုင်ရန် သိမ်းဆည်းပါသည်။',
          ],
        },
        {
          heading: 'အသုံးပြုပုံ',
          body: ['Local cache နှင့် server data ကို လုပ်ဆောင်မှုအတွက်သာ အသုံးပြုပါသည်။ သင့်အချက်အလက်ကို မရောင်းချပါ။'],
        },
        {
          heading: 'သင့်ရွေးချယ်ခွင့်',
          body: ['သင့်ကိုယ်ရေးအချက်အလက်ကို ပြင်ဆင်ခြင်း၊ အဖွဲ့ဝင်များကို ပိတ်ခြင်း သို့မဟုတ် အကောင့်ဖျက်ခြင်းကို အချိန်မရွေး ပြုလုပ်နိုင်ပါသည်။'],
        },
      ],
    },
    kac: {
      title: 'Account hte myit hkrum ai lam',
      intro: 'Kelvo gaw Jinghpaw shawa wuhpung a matu re. Nang a lam hpe hpa zing da ai, hpa majaw zing ai hpe ndai hta tang madun ai.',
      sections: [
        {
          heading: 'Zing da ai lam',
          body: [
            'Gmail hte account shang na lam ni hpe gara shiga hta zing da ai. Password hpe hash hku sha zing ai.',
            'Nang garan ai post, video, sumla, ga hte laika ni hpe kaga ni mu lu na matu zing da ai.',
          ],
        },
        { heading: 'Lang ai lam', body: ['Local cache hte server data hpe galaw na matu sha yu ai. Nang a lam hpe n dut ai.'] },
        { heading: 'Nang a lata', body: ['Nang a lam hpe bai gram na, account dawm na hpyi shapraw mayu ai.'] },
      ],
    },
  },
  terms: {
    en: {
      title: 'Terms',
      intro: 'By using Kelvo you agree to these terms.',
      sections: [
        {
          heading: 'Your account',
          body: ['Keep your sign-in details to yourself. You are responsible for what is posted from your account.'],
        },
        {
          heading: 'Your content',
          body: [
            'You keep the rights to what you share. You allow Kelvo to store and show it to other members while it is on the service.',
          ],
        },
        {
          heading: 'Local marketplace',
          body: [
            'Buyers and sellers are responsible for direct Chat-to-Buy arrangements. Verify the item, identity, price, payment, and safe meeting method before completing a transaction.',
          ],
        },
        {
          heading: 'Job listings',
          body: [
            'Job listings must be authentic. Never pay a fee to obtain a job or share sensitive documents with an unverified poster. Report suspected scams.',
          ],
        },
        { heading: 'Changes', body: ['Policy updates will be posted on this page.'] },
      ],
    },
    my: {
      title: 'စည်းကမ်းချက်များ',
      intro: 'Kelvo ကို အသုံးပြုခြင်းဖြင့် ဤစည်းကမ်းချက်များကို သဘောတူပါသည်။',
      sections: [
        { heading: 'သင့်အကောင့်', body: ['အကောင့်ဝင်ရန်အချက်အလက်ကို မည်သူ့ကိုမျှ မပေးပါနှင့်။ သင့်အကောင့်မှ တင်သမျှအတွက် သင်တာဝန်ရှိသည်။'] },
        {
          heading: 'ဒေသတွင်း ဈေးဆိုင်',
          body: ['ဈေးဝယ်သူနှင့် ရောင်းချသူတို့သည် Chat-to-Buy မှတစ်ဆင့် တိုက်ရိုက်ညှိနှိုင်းကြပါသည်။ ငွေပေးချေမှုနှင့် ပစ္စည်းလက်ခံမှုကို လုံခြုံသော ဒေသတွင်းနည်းလမ်းဖြင့် ကိုယ်တိုင်စစ်ဆေးပါ။'],
        },
        {
          heading: 'အလုပ်အကိုင် ကြော်ငြာများ',
          body: ['အလုပ်ခေါ်စာများသည် အမှန်တကယ်ဖြစ်ရမည်။ အလုပ်ရရန် ငွေတောင်းခြင်း၊ ကိုယ်ရေးအချက်အလက်ခိုးယူခြင်းနှင့် လိမ်လည်မှုများကို Report လုပ်ပါ။'],
        },
        { heading: 'ပြောင်းလဲမှု', body: ['မူဝါဒပြောင်းလဲမှုများကို ဤစာမျက်နှာတွင် အသိပေးပါမည်။'] },
      ],
    },
    kac: {
      title: 'Terms',
      intro: 'Kelvo hpe lang yang ndai rit kawp ni hpe myit hkrum ai re.',
      sections: [
        {
          heading: 'Nang a account',
          body: ['Account shang na lam hpe kaga ni hpe n jaw u. Nang a account kaw na shabra ai lam hpe nang tang ai.'],
        },
        {
          heading: 'Buga Gat seng',
          body: [
            'Rai dut mari ai ni hte rai mari ai ni hpe Chat-to-Buy hte tinang tinang shaga ai. Manu hte rai hpe gara shiga hta hpyi nna hkrum u.',
          ],
        },
        {
          heading: 'Bungli shaga laika',
          body: [
            'Bungli shaga laika ni hpe n scam re ai lam hpe myit hkrum nna galaw u. Manu hpyi ai, mung hpyi ai lam ni hpe report galaw u.',
          ],
        },
        { heading: 'Bai galaw ai lam', body: ['Policy bai galaw ai sha ni hpe htaika hta shawn na.'] },
      ],
    },
  },
  'community-guidelines': {
    en: {
      title: 'Community Guidelines',
      intro: 'A safer, respectful home for the Kachin community.',
      sections: [
        {
          heading: 'Share with respect',
          body: [
            'Share respectful posts and videos up to 60 seconds. Hate speech, violence, scams, unauthorized personal data, and harmful content are prohibited.',
          ],
        },
        {
          heading: 'Report and block',
          body: ['Use reporting tools so moderation can review concerns. Block anyone you do not want to hear from.'],
        },
        { heading: 'Contact', body: ['Contact Kelvo support when you need help or want to report a safety issue.'] },
      ],
    },
    my: {
      title: 'အသိုင်းအဝိုင်း စည်းမျဉ်းများ',
      intro: 'ကချင်အသိုင်းအဝိုင်းအတွက် ပိုမိုလုံခြုံပြီး လေးစားမှုရှိသော နေရာ။',
      sections: [
        {
          heading: 'လေးစားစွာ မျှဝေပါ',
          body: [
            'လေးစားမှုရှိသော ပို့စ်နှင့် ၆၀ စက္ကန့်ဗီဒီယိုများကိုသာ မျှဝေပါ။ အမုန်းစကား၊ အကြမ်းဖက်မှု၊ လိမ်လည်မှု၊ ခွင့်ပြုချက်မရှိသော ကိုယ်ရေးအချက်အလက်နှင့် မသင့်လျော်သောအကြောင်းအရာများကို တားမြစ်ပါသည်။',
          ],
        },
        { heading: 'Report နှင့် ပိတ်ခြင်း', body: ['Report လုပ်ချက်များကို စစ်ဆေးပါမည်။'] },
        { heading: 'ဆက်သွယ်ရန်', body: ['ပြဿနာရှိပါက Kelvo support သို့ ဆက်သွယ်ပါ။'] },
      ],
    },
    kac: {
      title: 'Shawa wuhpung a rit kawp',
      intro: 'Jinghpaw shawa wuhpung a matu hkrak ai, hkungga ai nta.',
      sections: [
        {
          heading: 'Hkungga nna garan u',
          body: [
            'Hkrum hkrum hte ningmu, 60 second video ni sha garan u. Myit n shang ai lam, mung shang ai lam, scam, n pyaw ai myit hkrum lam hte kaga n pyaw ai lam ni hpe n galaw ai.',
          ],
        },
        { heading: 'Report', body: ['N hkang ai lam hpe report galaw u.'] },
        { heading: 'Shaga na', body: ['N hkrum ai lam nga yang Kelvo support hpe shaga u.'] },
      ],
    },
  },
  'delete-account': {
    en: {
      title: 'Delete Account',
      intro: 'You can delete your Kelvo account yourself, at any time, from inside the app.',
      sections: [
        {
          heading: 'How to delete',
          body: [
            'Open your profile, tap Settings, then Delete account, and confirm.',
            'If you cannot sign in any more, sign in again with an email code first: the code is sent to the address of your account.',
          ],
        },
        {
          heading: 'What is removed',
          body: [
            'At once and for good: your profile, your posts and videos, the photos and files you uploaded, your shop items, your comments, likes, saves, follows and your chat messages. Every signed-in device is signed out.',
            'Deletion cannot be undone. Reports you made about others are kept without your name so that moderation can finish them.',
          ],
        },
      ],
    },
    my: {
      title: 'အကောင့်ဖျက်ရန်',
      intro: 'သင့် Kelvo အကောင့်ကို app ထဲမှ အချိန်မရွေး ကိုယ်တိုင်ဖျက်နိုင်ပါသည်။',
      sections: [
        {
          heading: 'ဖျက်နည်း',
          body: ['သင့်ပရိုဖိုင်ကိုဖွင့်ပြီး Settings ကိုနှိပ်ပါ၊ ထို့နောက် အကောင့်ဖျက်ရန် ကိုနှိပ်ပြီး အတည်ပြုပါ။', 'အကောင့်ဝင်၍မရပါက သင့်အကောင့်၏ email သို့ ပို့သော ကုဒ်ဖြင့် အရင်ဝင်ပါ။'],
        },
        {
          heading: 'ဖျက်ပစ်မည့်အရာများ',
          body: [
            'သင့်ပရိုဖိုင်၊ ပို့စ်နှင့် ဗီဒီယိုများ၊ တင်ထားသော ဓာတ်ပုံနှင့် ဖိုင်များ၊ ဈေးဆိုင်ပစ္စည်းများ၊ မှတ်ချက်များနှင့် စာတိုများကို ချက်ချင်း အပြီးတိုင် ဖျက်ပါသည်။ စက်အားလုံးမှ ထွက်သွားပါမည်။',
            'ဖျက်ပြီးပါက ပြန်ယူ၍မရပါ။',
          ],
        },
      ],
    },
    kac: {
      title: 'Account dawm na',
      intro: 'Nang a Kelvo account hpe app kaw na tinang hkrai gara ten hta mung dawm lu ai.',
      sections: [
        {
          heading: 'Dawm na lam',
          body: [
            'Nang a profile hpe hpaw u, Settings hpe noi u, Delete account hpe noi nna myit hkrum u.',
            'Shang n lu yang email code hte shawng shang u.',
          ],
        },
        {
          heading: 'Dawm kau na ai lam',
          body: [
            'Nang a profile, post, video, sumla, shop rai ni, ga hte laika ni yawng hpe lang lang dawm kau na. Device yawng kaw na pru na.',
            'Dawm kau ai hpang bai n lu la sai.',
          ],
        },
      ],
    },
  },
};
