import { describe, expect, test } from 'vitest';
import { normaliseText, zawgyiProbability, ZAWGYI_THRESHOLD } from './normalise.js';

describe('normaliseText', () => {
  test.each([
    ['country name', 'ျမန္မာ', 'မြန်မာ'],
    ['school', 'ေက်ာင္း', 'ကျောင်း'],
    ['greeting with kinzi', 'မဂၤလာပါ', 'မင်္ဂလာပါ'],
    ['stacked consonant', 'မႏၲေလး', 'မန္တလေး'],
    ['sentence', 'ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ', 'ကျွန်တော် ထမင်းစားပြီးပြီ'],
    ['long sentence', 'ျပည္ေထာင္စု သမၼတ ျမန္မာႏိုင္ငံေတာ္', 'ပြည်ထောင်စု သမ္မတ မြန်မာနိုင်ငံတော်'],
    ['English word inside', 'Kelvo ကို ႀကိဳဆိုပါတယ္', 'Kelvo ကို ကြိုဆိုပါတယ်'],
    ['spaces around kept', '  ေဈးဝယ္မယ္ \n', '  ဈေးဝယ်မယ် \n'],
    ['Unicode line kept beside a Zawgyi line', 'မြန်မာနိုင်ငံ\nျမန္မာႏိုင္ငံ', 'မြန်မာနိုင်ငံ\nမြန်မာနိုင်ငံ'],
  ])('Zawgyi becomes Unicode: %s', (_name, zawgyi, unicode) => {
    expect(zawgyiProbability(zawgyi)).toBeGreaterThanOrEqual(ZAWGYI_THRESHOLD);
    expect(normaliseText(zawgyi)).toBe(unicode);
  });

  test.each([
    ['Unicode sentence', 'ကျွန်တော် ထမင်းစားပြီးပြီ'],
    ['Unicode with kinzi and stack', 'မင်္ဂလာပါ၊ မန္တလေးက သမ္မတ'],
    ['Unicode question', 'နေကောင်းလား။'],
    ['Unicode with English', 'Kelvo ကို ကြိုဆိုပါတယ်'],
    ['Unicode over two lines', 'ရန်ကုန်\r\nဈေးဝယ်မယ်'],
    ['English', 'Hello, how are you? 1,500 MMK'],
    ['Jinghpaw', 'Ngai gaw Jinghpaw ni re. Kaja ai i?'],
    ['Jinghpaw with a modifier apostrophe', 'Wunpawng mungdanʼ e'],
    ['emoji and spaces', '  🎉  ok  '],
    ['empty', ''],
    // Too short to tell the encodings apart: converting a guess could garble Unicode.
    ['short ambiguous "he"', 'သူ'],
    ['short ambiguous particle', 'ကို'],
    ['single letter', 'က'],
  ])('kept as typed: %s', (_name, text) => {
    expect(normaliseText(text)).toBe(text);
  });

  test('the short rows really are ambiguous', () => {
    for (const text of ['သူ', 'ကို', 'က']) {
      const p = zawgyiProbability(text);
      expect(p).toBeGreaterThan(0.05);
      expect(p).toBeLessThan(ZAWGYI_THRESHOLD);
    }
  });

  test.each([
    ['Myanmar vowel composed', 'ဥ\u102Eး', 'ဦး'],
    ['Latin accent composed', 'Cafe\u0301', 'Café'],
  ])('canonical composition (NFC): %s', (_name, text, composed) => {
    expect(normaliseText(text)).toBe(composed);
  });

  test('running twice changes nothing more', () => {
    for (const text of ['ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ', 'မြန်မာနိုင်ငံ\nျမန္မာႏိုင္ငံ', 'သူ']) {
      const once = normaliseText(text);
      expect(normaliseText(once)).toBe(once);
    }
  });
});
