// Intl has no Jinghpaw locale and would fall back silently, so `kac` asks for English by name.
// Myanmar keeps Latin digits: prices and counts read the same in every interface language.
const LOCALES: Record<string, string> = { en: 'en', my: 'my-u-nu-latn', kac: 'en' };

const formats = new Map<string, Intl.NumberFormat>();

/** A whole number with digit grouping: 1234567 is "1,234,567" in every interface language. */
export function formatInteger(value: number, lang: string): string {
  const locale = LOCALES[lang] ?? 'en';
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    formats.set(locale, format);
  }
  // Truncation, not rounding (a price of 2500.9 MMK is 2,500); `|| 0` keeps -0.5 from showing "-0".
  return format.format(Math.trunc(value) || 0);
}

/** A download size as members read it: "850 KB", "3.1 MB". */
export function formatBytes(bytes: number, lang: string): string {
  if (bytes < 1024 * 1024) return `${formatInteger(Math.max(1, Math.round(bytes / 1024)), lang)} KB`;
  const tenths = Math.round((bytes / (1024 * 1024)) * 10);
  return `${formatInteger(Math.trunc(tenths / 10), lang)}.${tenths % 10} MB`;
}
