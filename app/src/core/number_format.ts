// Intl has no Jinghpaw locale and would fall back silently, so `kac` asks for English by name.
// Counts and sizes keep Latin digits in Myanmar too; prices are written in the interface's own
// digits, as a seller typed them and a buyer reads them.
const LOCALES: Record<string, string> = { en: 'en', my: 'my-u-nu-latn', kac: 'en' };
// Chromium has no Myanmar locale data at all and would answer Latin digits for `my`; grouping is
// the same as English, so Myanmar prices are English ones written in the Myanmar numbering system.
const PRICE_DIGITS: Record<string, Intl.NumberFormatOptions> = { my: { numberingSystem: 'mymr' } };

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, ...options });
    formats.set(key, format);
  }
  return format;
}

/** A whole number with digit grouping: 1234567 is "1,234,567" in every interface language. */
export function formatInteger(value: number, lang: string): string {
  // Truncation, not rounding (a price of 2500.9 MMK is 2,500); `|| 0` keeps -0.5 from showing "-0".
  return numberFormat(LOCALES[lang] ?? 'en').format(Math.trunc(value) || 0);
}

/** A whole number of kyat in the interface's digits, grouped ("၂၅,၀၀၀") or as a seller types it ("၂၅၀၀၀"). */
export function formatPriceDigits(priceMmk: number, lang: string, grouped = true): string {
  return numberFormat('en', { ...PRICE_DIGITS[lang], useGrouping: grouped }).format(Math.trunc(priceMmk) || 0);
}

/** "25,000 MMK", "၂၅,၀၀၀ MMK". */
export function formatPriceMmk(priceMmk: number, lang: string): string {
  return `${formatPriceDigits(priceMmk, lang)} MMK`;
}

const LAKH = 100_000;

/**
 * A large price counted in lakh (100,000 kyat), as Myanmar buyers read it: 2,500,000 is "၂၅".
 * Two decimals at most, cut rather than rounded so it never reads above the price. Only the
 * Myanmar interface shows it, and only from one lakh up; otherwise null.
 */
export function lakhAmount(priceMmk: number, lang: string): string | null {
  if (lang !== 'my' || !(priceMmk >= LAKH)) return null;
  const hundredths = Math.trunc(priceMmk / (LAKH / 100));
  return numberFormat('en', { ...PRICE_DIGITS.my, maximumFractionDigits: 2 }).format(hundredths / 100);
}

/** A download size as members read it: "850 KB", "3.1 MB". */
export function formatBytes(bytes: number, lang: string): string {
  if (bytes < 1024 * 1024) return `${formatInteger(Math.max(1, Math.round(bytes / 1024)), lang)} KB`;
  const tenths = Math.round((bytes / (1024 * 1024)) * 10);
  return `${formatInteger(Math.trunc(tenths / 10), lang)}.${tenths % 10} MB`;
}
