/** The interface languages: English, Myanmar and Jinghpaw. */
export const LANGUAGE_CODES = ['en', 'my', 'kac'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
