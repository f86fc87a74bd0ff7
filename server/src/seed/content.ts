/*
 * Supplies the constant rows that the demo and benchmark seeds turn into database records. Posts,
 * products and the chat point at people by position in the member list, so the order of that list
 * is part of the data. The demo seed walks the lists in order and derives ages, pictures and the
 * chat's product card from positions; the scaled seed cycles through members, products and words
 * to make larger sets. A test collects the strings exported here and requires the Myanmar ones to
 * pass the text normaliser unchanged.
 */
import type { LanguageCode } from '@kelvo/contract';

/** Demo members and what they share, in the three languages the community uses. */
export interface SeedMember {
  displayName: string;
  city: string;
  bio: string;
  languagePref: LanguageCode;
  /**
   * Start colour of the gradient in this member's drawn pictures; it goes into the SVG as written
   * and is not stored on the user row.
   */
  colour: string;
}

/**
 * Append rather than reorder: author, seller, from and to are indexes into this array. The scaled
 * seed also reads entries 0 to 5 directly for its pictures, so fewer than six would make it throw.
 */
export const MEMBERS: SeedMember[] = [
  { displayName: 'Seng Tawng', city: 'Myitkyina', bio: 'Photographer. Manau festival every year.', languagePref: 'kac', colour: '#0052ff' },
  { displayName: 'Hkawn Nu', city: 'Bhamo', bio: 'ကချင်ရိုးရာ အထည်များ ရောင်းပါသည်။', languagePref: 'my', colour: '#ef4444' },
  { displayName: 'Brang Seng', city: 'Waingmaw', bio: 'Farmer and father of three.', languagePref: 'en', colour: '#10b981' },
  { displayName: 'Ja Lum', city: 'Putao', bio: 'Putao hkawhkam kaw na.', languagePref: 'kac', colour: '#f59e0b' },
  { displayName: 'Naw Awng', city: 'Yangon', bio: 'Working in Yangon, home in my heart.', languagePref: 'en', colour: '#8b5cf6' },
  { displayName: 'Roi Ja', city: 'Lashio', bio: 'ဟင်းချက်ရတာ ဝါသနာပါတယ်။', languagePref: 'my', colour: '#ec4899' },
];

export interface SeedPost {
  author: number;
  caption: string;
  photo?: boolean;
  /**
   * Takes precedence over photo when both are set. If no clip is on disk, the whole post is left
   * out.
   */
  video?: boolean;
  /**
   * Its presence alone makes the post a job; a null salary or location is stored as null.
   */
  job?: { title: string; salary: string | null; location: string | null };
}

/**
 * Oldest first, 47 minutes apart: with 12 entries the first is dated 564 minutes ago and the last
 * 47.
 */
export const POSTS: SeedPost[] = [
  { author: 0, caption: 'Manau poles in the morning light. Who is coming this year?', photo: true },
  { author: 1, caption: 'ကချင်ရိုးရာ လုံချည် အသစ်များ ရောက်ပါပြီ။ စိတ်ဝင်စားရင် စာပို့ပါ။', photo: true },
  { author: 2, caption: 'Rain came early in Waingmaw. The paddy looks good.', photo: true },
  { author: 3, caption: 'Putao kaw na nhtoi shara. Mali hka grai tsawm ai.', photo: true },
  { author: 4, caption: 'Does anyone know a good Kachin restaurant in Yangon?' },
  { author: 5, caption: 'ဒီနေ့ ချက်ထားတဲ့ ကချင်ဟင်း။ ချက်နည်းလိုချင်ရင် မေးပါ။', photo: true },
  { author: 0, caption: 'Jinghpaw ga hte shaga ga! Kelvo kaw na kaja wa ai.', video: true },
  { author: 2, caption: 'Sunset over the Irrawaddy, a moment of calm.', video: true },
  {
    author: 4,
    caption: 'We are hiring for our shop in Yangon. Jinghpaw and Myanmar speakers welcome.',
    job: { title: 'Shop assistant', salary: '350,000 - 450,000', location: 'Yangon, Hlaing' },
  },
  {
    author: 1,
    caption: 'ချုပ်လုပ်ငန်းအတွက် အလုပ်သမား ခေါ်ယူပါသည်။',
    job: { title: 'Tailor', salary: '300,000', location: 'Bhamo' },
  },
  { author: 3, caption: 'Job: English teacher for children, Putao.', job: { title: 'English teacher', salary: null, location: 'Putao' } },
  { author: 5, caption: 'Lashio hta shanhte ni hpe hkalum ga ai. Kaja ai shani!' },
];

export interface SeedProduct {
  seller: number;
  title: string;
  description: string;
  priceMmk: number;
  category: 'Electronics' | 'Fashion' | 'Food' | 'Other';
  city: string;
}

/**
 * The first entry is the one attached to the demo chat, so it should stay the longyi sold by
 * member 1, which the chat talks about.
 */
export const PRODUCTS: SeedProduct[] = [
  {
    seller: 1,
    title: 'Kachin longyi, hand woven',
    description: 'ကချင်ရိုးရာ လက်ရက် လုံချည်။ Red and black pattern.',
    priceMmk: 45000,
    category: 'Fashion',
    city: 'Bhamo',
  },
  {
    seller: 2,
    title: 'Waingmaw rice, 1 bag',
    description: 'New harvest, 48 kg bag.',
    priceMmk: 120000,
    category: 'Food',
    city: 'Waingmaw',
  },
  {
    seller: 4,
    title: 'Used phone, good battery',
    description: 'Two years old, no scratches.',
    priceMmk: 250000,
    category: 'Electronics',
    city: 'Yangon',
  },
  { seller: 5, title: 'ကချင် ငရုတ်သီးထောင်း', description: 'Homemade chili paste, spicy.', priceMmk: 5000, category: 'Food', city: 'Lashio' },
  {
    seller: 3,
    title: 'Bamboo basket',
    description: 'Putao kaw na shingnyang. Made by hand.',
    priceMmk: 15000,
    category: 'Other',
    city: 'Putao',
  },
];

export const CHAT: { from: number; to: number; lines: [number, string][] } = {
  from: 2,
  to: 1,
  lines: [
    [0, 'Hello! Is the longyi still available?'],
    [1, 'ရှိပါသေးတယ်။ Yes, still available.'],
    [0, 'Great, can I pick it up in Bhamo on Saturday?'],
    [1, 'Mai ai. See you Saturday!'],
  ],
};

/** Words the scaled benchmark seed draws captions from. */
export const WORDS = [
  'Manau',
  'Myitkyina',
  'rain',
  'paddy',
  'festival',
  'ကချင်',
  'ရိုးရာ',
  'shaga',
  'hpaji',
  'family',
  'market',
  'Putao',
  'river',
  'song',
];
