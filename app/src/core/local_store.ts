import { isJsonObject, type JsonObject } from '../models/json_read';
import { IndexedDbBoxStore, type Box, type BoxStore } from '../platform/boxes';
import { deviceDraftStore, type DraftStore } from '../platform/draft_store';
import { WebSecureStorage, type SecureStorage } from '../platform/secure_storage';
import type { LanguageCode } from '@kelvo/contract';

export type ProfileImageTarget = 'avatar' | 'cover';
export type OutboxType = 'message' | 'post';

export interface StoredSession {
  token: string | null;
  userId: string | null;
}

export interface OutboxRecord {
  type: OutboxType;
  data: JsonObject;
  createdAt: string;
}

const TOKEN_KEY = 'kelvo_auth_token';
const USER_ID_KEY = 'kelvo_auth_user_id';
const RECENT_SEARCHES_KEY = 'recentSearches';
/** Whose feed, profile and chats the boxes hold: a user id, or '' for a guest. */
const COPIES_OWNER_KEY = 'copiesOwner';
/** The boxes that hold one member's copies; the outbox keeps its own owners, preferences are the phone's. */
const MEMBER_BOXES = ['kelvo_feed', 'kelvo_profiles', 'kelvo_chat', 'kelvo_drafts'] as const;
const BOX_NAMES = ['kelvo_feed', 'kelvo_profiles', 'kelvo_chat', 'kelvo_drafts', 'kelvo_outbox', 'kelvo_preferences'] as const;
const SELL_DRAFT_KEY = 'sell';
export type BoxName = (typeof BOX_NAMES)[number];

const LANGUAGE_CODES: readonly string[] = ['kac', 'my', 'en'];
const DISPLAY_FIELDS = ['id', 'displayName', 'avatarUrl', 'coverUrl', 'city', 'bio'] as const;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local wall-clock time as YYYY-MM-DDTHH:MM:SS.mmm; the clock has no microseconds to add. */
export function localTimestamp(at: Date = new Date()): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

function profileDisplayFields(profile: JsonObject): JsonObject {
  const fields: JsonObject = {};
  for (const key of DISPLAY_FIELDS) if (key in profile) fields[key] = profile[key];
  return fields;
}

/** A copy of a cached feed item with the member's own author fields refreshed; the item itself is left alone. */
function refreshCachedPostAuthor(item: JsonObject, userId: string, profile: JsonObject): { item: JsonObject; changed: boolean } {
  const copy: JsonObject = { ...item };
  let changed = false;
  if (isJsonObject(copy.post)) {
    const inner = refreshCachedPostAuthor(copy.post, userId, profile);
    copy.post = inner.item;
    changed = inner.changed;
  }
  if (isJsonObject(copy.user)) {
    if (textOf(copy.user.id) === userId) {
      copy.user = { ...copy.user, ...profileDisplayFields(profile) };
      changed = true;
    }
  } else if (textOf(copy.userId) === userId) {
    const { id: _id, ...fields } = profileDisplayFields(profile);
    Object.assign(copy, fields);
    changed = true;
  }
  return { item: copy, changed };
}

export interface LocalStoreOptions {
  secure?: SecureStorage;
  boxes?: BoxStore;
  /** Post drafts, kept apart because they hold picked files. */
  drafts?: DraftStore;
}

/**
 * Everything the app keeps on the device: the session in secure storage and six boxes of JSON
 * texts. Reads of the boxes answer at once; writes resolve once they are stored.
 */
/** Not a conversation id (those never start with a colon). */
const INBOX_KEY = ':inbox';

export class LocalStore {
  private constructor(
    private readonly secure: SecureStorage,
    private readonly boxes: Record<BoxName, Box>,
    private readonly postDrafts: DraftStore,
  ) {}

  /** Opens the boxes together. Called once at start-up; the store then lives for the run. */
  static async open(options: LocalStoreOptions = {}): Promise<LocalStore> {
    const store = options.boxes ?? new IndexedDbBoxStore();
    const opened = await Promise.all(BOX_NAMES.map((name) => store.open(name)));
    const boxes = Object.fromEntries(BOX_NAMES.map((name, index) => [name, opened[index]!])) as Record<BoxName, Box>;
    return new LocalStore(options.secure ?? new WebSecureStorage(), boxes, options.drafts ?? deviceDraftStore());
  }

  // Session ------------------------------------------------------------------------------------

  /** Never fails: storage trouble reads as signed out. */
  async readSession(): Promise<StoredSession> {
    try {
      const [token, userId] = await Promise.all([this.secure.read(TOKEN_KEY), this.secure.read(USER_ID_KEY)]);
      return { token, userId };
    } catch {
      return { token: null, userId: null };
    }
  }

  async saveSession(token: string, userId: string | null | undefined): Promise<void> {
    if (userId) await this.secure.write(USER_ID_KEY, userId);
    else await this.secure.delete(USER_ID_KEY);
    await this.secure.write(TOKEN_KEY, token);
  }

  /** Never fails; the user id is removed even when removing the token did not work. */
  async clearSession(): Promise<void> {
    for (const key of [TOKEN_KEY, USER_ID_KEY]) {
      try {
        await this.secure.delete(key);
      } catch {
        // Nothing more can be done here; a token left behind is refused by the server later.
      }
    }
    // What a member searched for is theirs: the next person on this phone starts without it.
    await this.boxes.kelvo_preferences.delete(RECENT_SEARCHES_KEY);
  }

  // Whose copies ------------------------------------------------------------------------------

  /**
   * Ties the stored feed, profile, chats and drafts to a member (null: a guest). Copies left by anyone else
   * are dropped first, so the next person on the phone never sees the last one's. Copies that name
   * no owner are of unknown origin and go too.
   */
  async keepCopiesFor(userId: string | null): Promise<void> {
    const owner = userId ?? '';
    if (this.boxes.kelvo_preferences.get(COPIES_OWNER_KEY) === owner) return;
    await this.clearMemberCopies();
    await this.boxes.kelvo_preferences.put(COPIES_OWNER_KEY, owner);
  }

  /** Drops the stored feed, profile, chats and drafts (sign-out, account deletion); what follows is a guest's. */
  async clearMemberCopies(): Promise<void> {
    for (const name of MEMBER_BOXES) await this.boxes[name].clear();
    // Signing out goes on even if the drafts' database will not open.
    await this.postDrafts.clear().catch(() => undefined);
    await this.boxes.kelvo_preferences.put(COPIES_OWNER_KEY, '');
  }

  // Feed cache ---------------------------------------------------------------------------------

  readFeed(): JsonObject[] {
    return this._readList('kelvo_feed', 'items');
  }

  async saveFeed(items: readonly JsonObject[]): Promise<void> {
    await this.boxes.kelvo_feed.put('items', JSON.stringify(items));
  }

  /** What the stored feed holds: its posts, and the bytes it takes on the phone. */
  mediaCacheSize(): { posts: number; bytes: number } {
    const box = this.boxes.kelvo_feed;
    let bytes = 0;
    for (const key of box.keys()) bytes += new TextEncoder().encode(box.get(key) ?? '').length;
    let posts = 0;
    try {
      posts = this.readFeed().length;
    } catch {
      // An unreadable copy still takes room, and clearing it is the cure.
    }
    return { posts, bytes };
  }

  async clearMediaCache(): Promise<void> {
    await this.boxes.kelvo_feed.clear();
  }

  // Profiles -----------------------------------------------------------------------------------

  readProfile(): JsonObject | null {
    const text = this.boxes.kelvo_profiles.get('me');
    if (text === undefined) return null;
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('kelvo_profiles/me is not a JSON object');
    return value;
  }

  async saveProfile(profile: JsonObject): Promise<void> {
    await this.boxes.kelvo_profiles.put('me', JSON.stringify(profile));
  }

  /** Stores the member's profile and refreshes the member's name and pictures on cached feed posts. */
  async saveCurrentUserProfile(profile: JsonObject, userId: string | null | undefined): Promise<void> {
    const text = JSON.stringify(profile);
    await this.boxes.kelvo_profiles.put('me', text);
    if (!userId) return;
    await this.boxes.kelvo_profiles.put(userId, text);
    let anyChanged = false;
    const refreshed = this.readFeed().map((item) => {
      const result = refreshCachedPostAuthor(item, userId, profile);
      anyChanged ||= result.changed;
      return result.item;
    });
    if (anyChanged) await this.saveFeed(refreshed);
  }

  // Chat ---------------------------------------------------------------------------------------

  readMessages(conversationId: string): JsonObject[] {
    return this._readList('kelvo_chat', conversationId);
  }

  async saveMessages(conversationId: string, messages: readonly JsonObject[]): Promise<void> {
    await this.boxes.kelvo_chat.put(conversationId, JSON.stringify(messages));
  }

  /** The inbox as last loaded, for showing offline; kept in the chat box beside the conversations. */
  readInbox(): { savedAt: number; items: JsonObject[] } | null {
    const text = this.boxes.kelvo_chat.get(INBOX_KEY);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || typeof value.savedAt !== 'number' || !Array.isArray(value.items)) return null;
      return { savedAt: value.savedAt, items: value.items.filter(isJsonObject) };
    } catch {
      return null;
    }
  }

  async saveInbox(items: readonly JsonObject[], now: number = Date.now()): Promise<void> {
    await this.boxes.kelvo_chat.put(INBOX_KEY, JSON.stringify({ savedAt: now, items }));
  }

  // Drafts -------------------------------------------------------------------------------------

  /** The sell form as the member left it; null when there is none or it cannot be read. */
  readSellDraft(): JsonObject | null {
    try {
      const value: unknown = JSON.parse(this.boxes.kelvo_drafts.get(SELL_DRAFT_KEY) ?? 'null');
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  async saveSellDraft(draft: JsonObject): Promise<void> {
    await this.boxes.kelvo_drafts.put(SELL_DRAFT_KEY, JSON.stringify(draft));
  }

  async clearSellDraft(): Promise<void> {
    await this.boxes.kelvo_drafts.delete(SELL_DRAFT_KEY);
  }

  // Outbox -------------------------------------------------------------------------------------

  /** Appends a record that could not be sent yet; answers its key. */
  async enqueue(type: OutboxType, data: JsonObject, now: Date = new Date()): Promise<number> {
    const record: OutboxRecord = { type, data, createdAt: localTimestamp(now) };
    return this.boxes.kelvo_outbox.add(JSON.stringify(record));
  }

  /** The outbox in the order it was appended; a record that cannot be decoded is skipped. */
  readOutbox(): { key: number; record: OutboxRecord }[] {
    const box = this.boxes.kelvo_outbox;
    const found: { key: number; record: OutboxRecord }[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'number') continue;
      try {
        const value: unknown = JSON.parse(box.get(key) ?? '');
        if (isJsonObject(value) && typeof value.type === 'string' && isJsonObject(value.data)) {
          found.push({ key, record: value as unknown as OutboxRecord });
        }
      } catch {
        // A damaged record is left where it is rather than resent half-read.
      }
    }
    return found.sort((a, b) => a.key - b.key);
  }

  /** Rewrites a record's data in place, keeping its place in the order. */
  async updateOutbox(key: number, data: JsonObject): Promise<void> {
    const text = this.boxes.kelvo_outbox.get(key);
    if (text === undefined) return;
    const record = JSON.parse(text) as OutboxRecord;
    await this.boxes.kelvo_outbox.put(key, JSON.stringify({ ...record, data }));
  }

  /** Takes a record out once what it held has been delivered. */
  async removeFromOutbox(key: number): Promise<void> {
    await this.boxes.kelvo_outbox.delete(key);
  }

  /** The outbox records of one kind, oldest first; a record that cannot be read is skipped. */
  outboxRecords(type: OutboxType): { key: number; record: OutboxRecord }[] {
    const box = this.boxes.kelvo_outbox;
    const found: { key: number; record: OutboxRecord }[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'number') continue;
      try {
        const record = JSON.parse(box.get(key) ?? 'null') as OutboxRecord | null;
        if (record && record.type === type && isJsonObject(record.data)) found.push({ key, record });
      } catch {
        // Damaged records are left alone rather than sent.
      }
    }
    return found.sort((a, b) => a.key - b.key);
  }

  /** Removes one outbox record once it was sent. */
  async removeOutboxRecord(key: number): Promise<void> {
    await this.boxes.kelvo_outbox.delete(key);
  }

  /**
   * Who queued each post record (record key → user id), kept beside the records because the
   * outbox outlives a sign-out: a queued post may only go out under its own author's session.
   */
  readOutboxPostOwners(): Record<string, string> {
    try {
      const value: unknown = JSON.parse(this.boxes.kelvo_preferences.get('outboxPostOwners') ?? '{}');
      return isJsonObject(value) ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  async saveOutboxPostOwners(owners: Record<string, string>): Promise<void> {
    await this.boxes.kelvo_preferences.put('outboxPostOwners', JSON.stringify(owners));
  }

  // Recent searches ----------------------------------------------------------------------------

  /** The texts searched on this device, newest first. */
  readRecentSearches(): string[] {
    try {
      const value: unknown = JSON.parse(this.boxes.kelvo_preferences.get(RECENT_SEARCHES_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : [];
    } catch {
      return [];
    }
  }

  async saveRecentSearches(texts: readonly string[]): Promise<void> {
    await this.boxes.kelvo_preferences.put(RECENT_SEARCHES_KEY, JSON.stringify(texts));
  }

  // Preferences --------------------------------------------------------------------------------

  get languageCode(): LanguageCode {
    const stored = this.boxes.kelvo_preferences.get('languageCode');
    return stored !== undefined && LANGUAGE_CODES.includes(stored) ? (stored as LanguageCode) : 'my';
  }

  async saveLanguageCode(code: string): Promise<void> {
    if (LANGUAGE_CODES.includes(code)) await this.boxes.kelvo_preferences.put('languageCode', code);
  }

  async savePendingProfileImageTarget(target: string): Promise<void> {
    if (target === 'avatar' || target === 'cover') {
      await this.boxes.kelvo_preferences.put('pendingProfileImageTarget', target);
    }
  }

  readPendingProfileImageTarget(): string | null {
    return this.boxes.kelvo_preferences.get('pendingProfileImageTarget') ?? null;
  }

  async clearPendingProfileImageTarget(): Promise<void> {
    await this.boxes.kelvo_preferences.delete('pendingProfileImageTarget');
  }

  /** The raw box, for tests and diagnostics that check what is stored on the device. */
  box(name: BoxName): Box {
    return this.boxes[name];
  }

  private _readList(name: BoxName, key: string): JsonObject[] {
    const text = this.boxes[name].get(key);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isJsonObject)) {
      throw new TypeError(`${name}/${key} is not a JSON array of objects`);
    }
    return value;
  }
}
