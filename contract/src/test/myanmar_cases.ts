// Real words and sentences that the server's and the client's Zawgyi handling must treat alike;
// both test suites run this one table.

/** Correct Unicode with stacked consonants (and kinzi): must come back byte for byte. */
export const UNICODE_WITH_STACKS: [name: string, text: string][] = [
  ['name metta', 'မေတ္တာ'],
  ['township Okkalapa', 'ဥက္ကလာပ'],
  ['science', 'သိပ္ပံ'],
  ['Buddha', 'ဗုဒ္ဓ'],
  ['goods', 'ပစ္စည်း'],
  ['president', 'သမ္မတ'],
  ['Mandalay', 'မန္တလေး'],
  ['world', 'ကမ္ဘာ'],
  ['dhamma', 'ဓမ္မ'],
  ['knowledge', 'ဝိဇ္ဇာ'],
  ['paper', 'စက္ကူ'],
  ['English, with kinzi', 'အင်္ဂလိပ်'],
  ['grammar', 'သဒ္ဒါ'],
  ['person', 'ပုဂ္ဂိုလ်'],
  ['suffering', 'ဒုက္ခ'],
  ['chairman, two stacks', 'ဥက္ကဋ္ဌ'],
  ['company', 'ကုမ္ပဏီ'],
  ['treasury', 'ဘဏ္ဍာ'],
  ['university', 'တက္ကသိုလ်'],
  ['throne, doubled la', 'ပလ္လင်'],
  ['classic', 'ဂန္ထဝင်'],
  ['matter', 'ကိစ္စ'],
  ['meaning', 'အဓိပ္ပာယ်'],
  ['wrong view', 'မိစ္ဆာ'],
  ['present, two stacks', 'ပစ္စုပ္ပန်'],
  ['living being', 'သတ္တဝါ'],
  ['desert', 'ကန္တာရ'],
  ['story', 'ဝတ္ထု'],
  ['ship, kinzi over bha', 'သင်္ဘော'],
  ['name with title', 'ဒေါ်ခင်မေတ္တာ'],
  ['name after a particle', 'ကိုမေတ္တာ'],
  ['sentence', 'ဦးမေတ္တာ ဥက္ကလာပ မှာ နေတယ်'],
  ['sentence about a university', 'သိပ္ပံ နဲ့ နည်းပညာ တက္ကသိုလ်'],
  ['two lines', 'မေတ္တာ\nသိပ္ပံ'],
];

/** Zawgyi that must become exactly this Unicode. */
export const ZAWGYI_TO_UNICODE: [name: string, zawgyi: string, unicode: string][] = [
  ['country name', 'ျမန္မာ', 'မြန်မာ'],
  ['school', 'ေက်ာင္း', 'ကျောင်း'],
  ['greeting with kinzi', 'မဂၤလာပါ', 'မင်္ဂလာပါ'],
  ['stacked consonant', 'မႏၲေလး', 'မန္တလေး'],
  ['name metta', 'ေမတၱာ ရိွတယ္', 'မေတ္တာ ရှိတယ်'],
  ['township', 'ဥကၠလာပ ၿမိဳ႔နယ္', 'ဥက္ကလာပ မြို့နယ်'],
  ['a word that reads the same in Unicode follows its line', 'သိပၸံ တကၠသိုလ္ မွာ တက္တယ္', 'သိပ္ပံ တက္ကသိုလ် မှာ တက်တယ်'],
  ['sentence', 'ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ', 'ကျွန်တော် ထမင်းစားပြီးပြီ'],
  ['shopping trip', 'ေဈးဝယ္ဖို႔ ျမစ္ႀကီးနား သြားမယ္', 'ဈေးဝယ်ဖို့ မြစ်ကြီးနား သွားမယ်'],
  ['goods for sale', 'ပစၥည္း ေရာင္းမယ္', 'ပစ္စည်း ရောင်းမယ်'],
  ['long sentence', 'ျပည္ေထာင္စု သမၼတ ျမန္မာႏိုင္ငံေတာ္', 'ပြည်ထောင်စု သမ္မတ မြန်မာနိုင်ငံတော်'],
  ['English word inside', 'Kelvo ကို ႀကိဳဆိုပါတယ္', 'Kelvo ကို ကြိုဆိုပါတယ်'],
  ['spaces around kept', '  ေဈးဝယ္မယ္ \n', '  ဈေးဝယ်မယ် \n'],
];

/** Lines mixing the encodings: each part keeps or converts on its own. */
export const MIXED: [name: string, typed: string, stored: string][] = [
  ['Unicode line kept beside a Zawgyi line', 'မြန်မာနိုင်ငံ\nျမန္မာႏိုင္ငံ', 'မြန်မာနိုင်ငံ\nမြန်မာနိုင်ငံ'],
  ['one Zawgyi word in a Unicode sentence', 'ကျွန်တော် ေက်ာင္း သွားမယ်', 'ကျွန်တော် ကျောင်း သွားမယ်'],
  ['Unicode name in a Zawgyi sentence', 'မေတ္တာ ေက်ာင္းသြားမယ္', 'မေတ္တာ ကျောင်းသွားမယ်'],
  ['stacked Unicode word beside Zawgyi', 'သိပ္ပံ ဘယ္မွာလဲ', 'သိပ္ပံ ဘယ်မှာလဲ'],
];

/** Left exactly as typed: not Myanmar, or too short to tell the encodings apart. */
export const KEPT_AS_TYPED: [name: string, text: string][] = [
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
  ['short ambiguous "he"', 'သူ'],
  ['short ambiguous particle', 'ကို'],
  ['single letter', 'က'],
];

/** Numbers as members type them, and what each means. */
export const TYPED_NUMBERS: [name: string, typed: string, latin: string][] = [
  ['Myanmar digits', '၁၅၀၀၀', '15000'],
  ['Myanmar digits with a separator', '၁၅,၀၀၀', '15,000'],
  ['a group of only wa inside a number', '၁၅,ဝဝဝ', '15,000'],
  ['phone groups', '၀၉ ဝဝဝ-၁၂၃', '09 000-123'],
  ['birth year', '၁၉၉၂', '1992'],
  ['letter wa typed for zero', '၁ဝဝ', '100'],
  ['a code of letter wa and digits', 'ဝ၁၂၃၄၅', '012345'],
  ['a field of only letter wa', 'ဝဝ', '00'],
  ['mixed scripts', '၁2၃', '123'],
  ['wa in a word stays a letter', 'ဝယ် ၂ ခု', 'ဝယ် 2 ခု'],
  ['ASCII unchanged', '2,500', '2,500'],
];

/** Phone numbers in the ways members write them, and the one stored form. */
export const PHONES: [name: string, typed: string, stored: string][] = [
  ['local', '09 420 123 456', '+959420123456'],
  ['local in Myanmar digits', '၀၉၄၂၀၁၂၃၄၅၆', '+959420123456'],
  ['country code without plus', '959420123456', '+959420123456'],
  ['international', '+95 9 420-123-456', '+959420123456'],
  ['international prefix 00', '00959420123456', '+959420123456'],
  ['another country', '+66 81 234 5678', '+66812345678'],
];
