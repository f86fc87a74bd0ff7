/*
 * Builds the policy page from two sources: section texts kept in the code, and links to fuller
 * pages on the server. The locale code picks one of three section lists, and the server origin
 * from the API config is put in front of fixed paths to make the link addresses. The page title,
 * intro, link labels and closing line go through tr instead, so they follow the language tables
 * and may be in another language than the sections. Nothing is requested from the server here;
 * pressing a link hands its address to openUrl.
 */
import type { JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useNotifier } from '../../core/observable';
import { useApi } from '../../core/providers';
import { AppBar } from '../../ui/app_bar';
import { openUrl } from '../../platform/url_opener';
import './policy_screen.css';

/**
 * One heading with its paragraph. The title is also the React key of the drawn section, so titles
 * must stay unique within one language's list.
 */
interface PolicySection {
  title: string;
  body: string;
}

/**
 * A link ready to draw, with the label already translated and the address already absolute. The
 * address is the React key of its button, so two entries of _linkPaths must not share a path.
 */
interface PolicyLink {
  label: string;
  url: string;
}

/** The full pages the server publishes, in the order they are offered. */
const _linkPaths: readonly { key: string; fallback: string; path: string }[] = [
  { key: 'privacyPolicy', fallback: 'Privacy', path: '/privacy' },
  { key: 'termsOfService', fallback: 'Terms', path: '/terms' },
  { key: 'communityGuidelines', fallback: 'Community Guidelines', path: '/community-guidelines' },
  { key: 'deleteAccount', fallback: 'Delete Account', path: '/delete-account' },
];

// The sections are the community's own wording in each language, not translations kept in the
// language files, so they read the same whatever a table holds.
const _english: readonly PolicySection[] = [
  {
    title: 'Account and user data privacy',
    body: 'Gmail and login information are stored securely. You can edit your profile or request account deletion. Local cache and server data are used to provide the service and are not a substitute for your own backups.',
  },
  {
    title: 'Community guidelines',
    body: 'Share respectful posts and videos up to 60 seconds. Hate speech, violence, scams, unauthorized personal data, and harmful content are prohibited. Use reporting tools so moderation can review concerns.',
  },
  {
    title: 'Local marketplace',
    body: 'Buyers and sellers are responsible for direct Chat-to-Buy arrangements. Verify the item, identity, price, payment, and safe meeting method before completing a transaction.',
  },
  {
    title: 'Job listings',
    body: 'Job listings must be authentic. Never pay a fee to obtain a job or share sensitive documents with an unverified poster. Report suspected scams.',
  },
  {
    title: 'Contact and policy updates',
    body: 'Policy updates will be posted on this page. Contact Kelvo support when you need help or want to report a safety issue.',
  },
];

/**
 * Holds the same five topics in the same order as the English list. Nothing in the types ties the
 * lists together, so a section added to one has to be added to the others by hand: a topic left
 * out here is simply absent on screen, with no fallback to English for a single section.
 */
const _myanmar: readonly PolicySection[] = [
  {
    title: 'အကောင့်နှင့် ကိုယ်ရေးအချက်အလက်',
    body: 'Gmail နှင့် အကောင့်ဝင်ရန်အချက်အလက်များကို လုံခြုံစွာသိမ်းဆည်းပါသည်။ သင့်ကိုယ်ရေးအချက်အလက်ကို ပြင်ဆင်ခြင်း သို့မဟုတ် အကောင့်ဖျက်ခြင်းကို တောင်းဆိုနိုင်ပါသည်။ Local cache နှင့် server data ကို လုပ်ဆောင်မှုအတွက်သာ အသုံးပြုပါသည်။',
  },
  {
    title: 'အသိုင်းအဝိုင်း စည်းမျဉ်းများ',
    body: 'လေးစားမှုရှိသော ပို့စ်နှင့် ၆၀ စက္ကန့်ဗီဒီယိုများကိုသာ မျှဝေပါ။ အမုန်းစကား၊ အကြမ်းဖက်မှု၊ လိမ်လည်မှု၊ ခွင့်ပြုချက်မရှိသော ကိုယ်ရေးအချက်အလက်နှင့် မသင့်လျော်သောအကြောင်းအရာများကို တားမြစ်ပါသည်။ Report လုပ်ချက်များကို စစ်ဆေးပါမည်။',
  },
  {
    title: 'ဒေသတွင်း ဈေးဆိုင်',
    body: 'ဈေးဝယ်သူနှင့် ရောင်းချသူတို့သည် Chat-to-Buy မှတစ်ဆင့် တိုက်ရိုက်ညှိနှိုင်းကြပါသည်။ ငွေပေးချေမှုနှင့် ပစ္စည်းလက်ခံမှုကို လုံခြုံသော ဒေသတွင်းနည်းလမ်းဖြင့် ကိုယ်တိုင်စစ်ဆေးပါ။',
  },
  {
    title: 'အလုပ်အကိုင် ကြော်ငြာများ',
    body: 'အလုပ်ခေါ်စာများသည် အမှန်တကယ်ဖြစ်ရမည်။ အလုပ်ရရန် ငွေတောင်းခြင်း၊ ကိုယ်ရေးအချက်အလက်ခိုးယူခြင်းနှင့် လိမ်လည်မှုများကို Report လုပ်ပါ။',
  },
  {
    title: 'ဆက်သွယ်ရန်နှင့် မူဝါဒပြောင်းလဲမှု',
    body: 'မူဝါဒပြောင်းလဲမှုများကို ဤစာမျက်နှာတွင် အသိပေးပါမည်။ ပြဿနာရှိပါက Kelvo support သို့ ဆက်သွယ်ပါ။',
  },
];

/**
 * The strings are drawn as plain text children, so markup written into them would show up
 * literally.
 */
const _jinghpaw: readonly PolicySection[] = [
  {
    title: 'Account hte myit hkrum ai lam',
    body: 'Gmail hte account shang na lam ni hpe gara shiga hta zing da ai. Nang a lam hpe bai gram na, account dawm na hpyi shapraw mayu ai. Local cache hte server data hpe galaw na matu sha yu ai.',
  },
  {
    title: 'Shawa wuhpung a rit kawp',
    body: 'Hkrum hkrum hte ningmu, 60 second video ni sha garan u. Myit n shang ai lam, mung shang ai lam, scam, n pyaw ai myit hkrum lam hte kaga n pyaw ai lam ni hpe n galaw ai. N hkang ai lam hpe report galaw u.',
  },
  {
    title: 'Buga Gat seng',
    body: 'Rai dut mari ai ni hte rai mari ai ni hpe Chat-to-Buy hte tinang tinang shaga ai. Manu hte rai hpe gara shiga hta hpyi nna hkrum u.',
  },
  {
    title: 'Bungli shaga laika',
    body: 'Bungli shaga laika ni hpe n scam re ai lam hpe myit hkrum nna galaw u. Manu hpyi ai, mung hpyi ai lam ni hpe report galaw u.',
  },
  {
    title: 'Shaga na hte policy bai galaw ai lam',
    body: 'Policy bai galaw ai sha ni hpe htaika hta shawn na. N hkrum ai lam nga yang Kelvo support hpe shaga u.',
  },
];

/** The built-in sections of a language; any code but Myanmar and Jinghpaw reads English. */
function policySections(code: string): readonly PolicySection[] {
  // The match is exact: 'my' finds the Myanmar list, while a longer code such as 'my-MM' would
  // fall through to English.
  if (code === 'my') return _myanmar;
  if (code === 'kac') return _jinghpaw;
  return _english;
}

/** The policy links as absolute addresses on the server origin. */
function policyLinks(serverOrigin: string): PolicyLink[] {
  // Each path starts with a slash, so the origin is expected to end without one. Labels are
  // translated when this runs, which is why it is called during render; a list kept at module
  // level would hold on to the language of its first call.
  return _linkPaths.map((link) => ({ label: tr(link.key, link.fallback), url: `${serverOrigin}${link.path}` }));
}

/**
 * Purely decorative and hidden from screen readers, since the label beside it names the button.
 * The stroke takes the button's text colour.
 */
function OpenInNewIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export default function PolicyScreen(): JSX.Element {
  const api = useApi();
  // The tr calls below take no language argument, so the screen depends on this hook to draw again
  // when the language changes.
  const code = useNotifier(localeProvider);
  const sections = policySections(code);
  // Names the language the sections are really written in, not the one selected: for 'fr'
  // policySections returns English, so this gives 'en'. The two codes must be kept in step with
  // policySections, or a screen reader would pronounce a newly added language as English.
  const sectionLang = code === 'my' || code === 'kac' ? code : 'en';
  // The lang attribute goes on the wrapper of the sections alone, because the texts around it come
  // from tr and can be in a language that has no section list.
  return (
    <main className="kelvo-policy" data-policy-screen="">
      <AppBar title={tr('termsPolicy', 'Terms & Privacy Policy')} />
      <div className="kelvo-policy__body">
        <p className="kelvo-policy__intro">{tr('policyIntro', 'A safer, respectful home for the Kachin community.')}</p>
        <div className="kelvo-policy__links">
          {policyLinks(api.config.serverOrigin).map((link) => (
            <button key={link.url} type="button" className="kelvo-policy__link" onClick={() => openUrl(link.url)}>
              <OpenInNewIcon />
              <span>{link.label}</span>
            </button>
          ))}
        </div>
        <div lang={sectionLang}>
          {sections.map((section) => (
            <section key={section.title} className="kelvo-policy__section">
              <h2 className="kelvo-policy__title">{section.title}</h2>
              <p className="kelvo-policy__text">{section.body}</p>
            </section>
          ))}
        </div>
        <p className="kelvo-policy__updated">{tr('policyUpdated', 'Last updated: November 2026')}</p>
      </div>
    </main>
  );
}
