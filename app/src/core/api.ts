import type { JsonObject } from '../models/json_read';
import {
  accountApi,
  asTypedApi,
  authApi,
  chatApi,
  feedApi,
  mediaApi,
  moderationApi,
  notificationApi,
  postApi,
  productApi,
  reportApi,
  searchApi,
  userApi,
  type Answer,
  type ProductStatus,
  type ReportCategory,
  type ReportTargetKind,
  type AsTypedField,
  type RouteSchema,
} from '@kelvo/contract';
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { apiConfig, type ApiConfig } from '../config/api_config';
import { serverErrorCode } from './api_error';
import { metadataFor, resolveMediaUrl, type UploadMetadata, type UploadSource } from './api_media';
import type { LocalStore } from './local_store';

/** A job listing's fields as its author edits them. */
export interface JobEdit {
  jobTitle: string;
  salaryRange: string | null;
  jobLocation: string | null;
}

/** Signing out must not hang on a bad connection: the session ends here either way. */
const SIGN_OUT_TIMEOUT_MS = 5000;
export { metadataFor, resolveMediaUrl, type UploadMetadata, type UploadSource } from './api_media';

/** A successful answer: its status and the decoded body, typed by the route's contract. */
export type ApiResponse<R extends RouteSchema | null = null> = AxiosResponse<R extends RouteSchema ? Answer<R> : unknown>;

export type UploadProgress = (sent: number, total: number) => void;

export interface ApiClientOptions {
  store: LocalStore;
  config?: ApiConfig;
  /** Clock for generated upload names; tests pin it. */
  now?: () => number;
}

const JSON_TYPE = /^(application\/json|text\/json|[^;\s]+\+json)\s*(;|$)/i;

// Long enough for a video to go up over a slow link. The browser gives no separate connect
// phase, so one limit covers the whole request.
const REQUEST_TIMEOUT_MS = 180_000;

function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const contentType =
    headers && typeof (headers as { get?: unknown }).get === 'function'
      ? String((headers as { get(name: string): unknown }).get('content-type') ?? '')
      : '';
  if (!JSON_TYPE.test(contentType.trim())) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function query(params: Record<string, string | null | undefined>): Record<string, string> | undefined {
  const given = Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== null && entry[1] !== undefined);
  return given.length ? Object.fromEntries(given) : undefined;
}

/** Ids go into paths as single segments, so an id can never reach another endpoint. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

export interface ReportTarget {
  kind: ReportTargetKind;
  id: string;
}
/** What the member chose in the report dialog. */
export interface ReportChoice {
  category: ReportCategory;
  details: string;
}
const REPORT_TARGET_FIELDS: Record<ReportTargetKind, string> = {
  post: 'targetPostId',
  comment: 'targetCommentId',
  product: 'targetProductId',
  message: 'targetMessageId',
  member: 'targetUserId',
};

/** The one client for the server: session header, session expiry, and every endpoint. */
export class ApiClient {
  readonly http: AxiosInstance;
  readonly store: LocalStore;
  readonly config: ApiConfig;
  token: string | null = null;
  userId: string | null = null;
  /** Run with true when the server refused the session, with false on sign-out. */
  onSessionExpired: ((expired: boolean) => void) | null = null;
  /** Run when a member signs in or out, to drop what this run holds in memory for the last one. */
  onMemberChanged: (() => void) | null = null;
  private _sessionExpiryHandled = false;
  private readonly now: () => number;

  constructor(options: ApiClientOptions) {
    this.store = options.store;
    this.config = options.config ?? apiConfig;
    this.now = options.now ?? Date.now;
    this.http = axios.create({
      baseURL: this.config.serverOrigin,
      timeout: REQUEST_TIMEOUT_MS,
      maxRedirects: 5,
      responseType: 'text',
      transformResponse: [decodeBody],
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    this.http.interceptors.request.use((request: InternalAxiosRequestConfig) => {
      if (this.token) request.headers.set('Authorization', `Bearer ${this.token}`);
      else request.headers.delete('Authorization');
      // An operation without a body sends no body and so no content type either.
      if (request.data === undefined) request.headers.set('Content-Type', false);
      return request;
    });
    this.http.interceptors.response.use(undefined, (failure: unknown) => {
      this._checkSessionExpiry(failure);
      return Promise.reject(failure);
    });
  }

  // Session ------------------------------------------------------------------------------------

  async restoreSession(): Promise<void> {
    const session = await this.store.readSession();
    this.token = session.token;
    this.userId = session.userId;
    // Without a session the copies stay: the member whose session expired may sign in again. A
    // storage failure here must not stop the start; the next sign-in tries again.
    if (session.token) await this.store.keepCopiesFor(session.userId).catch(() => undefined);
  }

  async setSession(token: string, userId: string | null | undefined): Promise<void> {
    await this.store.keepCopiesFor(userId || null);
    await this.store.saveSession(token, userId);
    this.token = token;
    this.userId = userId || null;
    this._sessionExpiryHandled = false;
    this.onMemberChanged?.();
  }

  async clearSession(): Promise<void> {
    this.token = null;
    this.userId = null;
    this._sessionExpiryHandled = false;
    await this.store.clearSession();
  }

  /** Ends this device's session on the server too; signs out here even when the server cannot be reached. */
  async signOut(): Promise<void> {
    if (this.token) await this.http.post('/api/auth/logout', undefined, { timeout: SIGN_OUT_TIMEOUT_MS }).catch(() => undefined);
    await this._signedOutHere();
  }

  /** Ends every session of the account, on every device; a failure leaves this one signed in. */
  async signOutEverywhere(): Promise<void> {
    await this.http.post('/api/auth/logout-all');
    await this._signedOutHere();
  }

  /** A chosen sign-out (account deletion included) also takes the member's copies off the phone. */
  private async _signedOutHere(): Promise<void> {
    await this.clearSession();
    await this.store.clearMemberCopies();
    this.onMemberChanged?.();
    this.onSessionExpired?.(false);
  }

  private _checkSessionExpiry(failure: unknown): void {
    if (!axios.isAxiosError(failure) || failure.response?.status !== 401) return;
    const code = serverErrorCode(failure.response.data);
    if (code !== 'AUTH_INVALID' && code !== 'AUTH_REQUIRED') return;
    if ((failure.config?.url ?? '').startsWith('/api/auth/')) return;
    if (!this.token || this._sessionExpiryHandled) return;
    this._sessionExpiryHandled = true;
    this.token = null;
    this.userId = null;
    void this.store.clearSession();
    this.onSessionExpired?.(true);
  }

  // Sign-in and account ------------------------------------------------------------------------

  login(account: string, password: string): Promise<ApiResponse<typeof authApi.login>> {
    return this.http.post<Answer<typeof authApi.login>>('/api/auth/login', { phoneOrUsername: account, password });
  }

  /** `languagePref` is the interface language in use: the mail is written in it. */
  requestEmailOtp(email: string, languagePref: string): Promise<ApiResponse<typeof authApi.requestEmailOtp>> {
    return this.http.post<Answer<typeof authApi.requestEmailOtp>>('/api/auth/email-otp/request', { email, languagePref });
  }

  verifyEmailOtp(email: string, code: string, languagePref: string): Promise<ApiResponse<typeof authApi.verifyEmailOtp>> {
    return this.http.post<Answer<typeof authApi.verifyEmailOtp>>('/api/auth/email-otp/verify', { email, code, languagePref });
  }

  googleAuth(email: string, displayName: string, idToken: string, languagePref: string): Promise<ApiResponse<typeof authApi.google>> {
    return this.http.post<Answer<typeof authApi.google>>('/api/auth/google', { idToken, email, displayName, languagePref });
  }

  requestPasswordReset(email: string, languagePref: string): Promise<ApiResponse<typeof authApi.requestPasswordReset>> {
    return this.http.post<Answer<typeof authApi.requestPasswordReset>>('/api/auth/password-reset/request', { email, languagePref });
  }

  completePasswordReset(email: string, code: string, password: string): Promise<ApiResponse<typeof authApi.completePasswordReset>> {
    return this.http.post<Answer<typeof authApi.completePasswordReset>>('/api/auth/password-reset/complete', { email, code, password });
  }

  deleteAccount(): Promise<ApiResponse<typeof accountApi.remove>> {
    return this.http.delete<Answer<typeof accountApi.remove>>('/api/account');
  }

  // Profiles and members -----------------------------------------------------------------------

  ownProfile(): Promise<ApiResponse<typeof userApi.ownProfile>> {
    return this.http.get<Answer<typeof userApi.ownProfile>>('/api/users/me/profile');
  }

  profile(userId: string): Promise<ApiResponse<typeof userApi.profile>> {
    return this.http.get<Answer<typeof userApi.profile>>(`/api/users/${segment(userId)}`);
  }

  updateMe(fields: JsonObject): Promise<ApiResponse<typeof userApi.updateMe>> {
    return this.http.patch<Answer<typeof userApi.updateMe>>('/api/users/me', fields);
  }

  follow(userId: string): Promise<ApiResponse<typeof userApi.follow>> {
    return this.http.post<Answer<typeof userApi.follow>>(`/api/users/${segment(userId)}/follow`);
  }

  block(userId: string): Promise<ApiResponse<typeof userApi.block>> {
    return this.http.post<Answer<typeof userApi.block>>(`/api/users/${segment(userId)}/block`);
  }

  unblock(userId: string): Promise<ApiResponse<typeof userApi.unblock>> {
    return this.http.delete<Answer<typeof userApi.unblock>>(`/api/users/${segment(userId)}/block`);
  }

  /** The members this member blocked, newest first, a page at a time. */
  blockedMembers(cursor?: string | null): Promise<ApiResponse<typeof userApi.blocked>> {
    return this.http.get<Answer<typeof userApi.blocked>>('/api/users/me/blocks', { params: query({ cursor }) });
  }

  chatSettings(): Promise<ApiResponse<typeof chatApi.settings>> {
    return this.http.get<Answer<typeof chatApi.settings>>('/api/chat/settings');
  }

  saveChatSettings(settings: { readReceipts: boolean }): Promise<ApiResponse<typeof chatApi.saveSettings>> {
    return this.http.put<Answer<typeof chatApi.saveSettings>>('/api/chat/settings', settings);
  }

  /** Reports one thing (a post, comment, product, chat message or member) with a reason and the member's words. */
  report(target: ReportTarget, category: ReportCategory, details: string): Promise<ApiResponse<typeof reportApi.create>> {
    return this.http.post<Answer<typeof reportApi.create>>('/api/reports', {
      [REPORT_TARGET_FIELDS[target.kind]]: target.id,
      category,
      details,
    });
  }

  // Posts --------------------------------------------------------------------------------------

  /** One page of posts; `type` "job" for job listings, `mediaType` "video" for the video stream. */
  /** `followed`: only posts by members the signed-in member follows. */
  feed(
    cursor?: string | null,
    type?: string | null,
    mediaType?: string | null,
    followed = false,
  ): Promise<ApiResponse<typeof feedApi.page>> {
    return this.http.get<Answer<typeof feedApi.page>>('/api/feed', {
      params: query({ cursor, type, mediaType, ...(followed ? { followed: 'true' } : {}) }),
    });
  }

  createPost(body: JsonObject): Promise<ApiResponse<typeof postApi.create>> {
    return this.http.post<Answer<typeof postApi.create>>('/api/posts', body);
  }

  updatePost(postId: string, caption: string, job?: JobEdit): Promise<ApiResponse<typeof postApi.editCaption>> {
    return this.http.patch<Answer<typeof postApi.editCaption>>(`/api/posts/${segment(postId)}`, { caption, ...(job ? { job } : {}) });
  }

  /** The member's own text as typed, when the server stored it converted from Zawgyi (else null). */
  textAsTyped(field: AsTypedField, id: string): Promise<ApiResponse<typeof asTypedApi.original>> {
    return this.http.get<Answer<typeof asTypedApi.original>>(`/api/as-typed/${field}/${segment(id)}`);
  }

  /** Puts the member's text back as typed, in place of its Zawgyi conversion. */
  restoreAsTyped(field: AsTypedField, id: string): Promise<ApiResponse<typeof asTypedApi.restore>> {
    return this.http.post<Answer<typeof asTypedApi.restore>>(`/api/as-typed/${field}/${segment(id)}`);
  }

  deletePost(postId: string): Promise<ApiResponse<typeof postApi.remove>> {
    return this.http.delete<Answer<typeof postApi.remove>>(`/api/posts/${segment(postId)}`);
  }

  like(postId: string): Promise<ApiResponse<typeof postApi.like>> {
    return this.http.post<Answer<typeof postApi.like>>(`/api/posts/${segment(postId)}/like`);
  }

  savePost(postId: string): Promise<ApiResponse<typeof postApi.save>> {
    return this.http.post<Answer<typeof postApi.save>>(`/api/posts/${segment(postId)}/save`);
  }

  comments(postId: string): Promise<ApiResponse<typeof postApi.comments>> {
    return this.http.get<Answer<typeof postApi.comments>>(`/api/posts/${segment(postId)}/comments`);
  }

  comment(postId: string, content: string): Promise<ApiResponse<typeof postApi.comment>> {
    return this.http.post<Answer<typeof postApi.comment>>(`/api/posts/${segment(postId)}/comments`, { content });
  }

  /** The comment's writer, or the post's author, takes it away. */
  deleteComment(postId: string, commentId: string): Promise<ApiResponse<typeof postApi.removeComment>> {
    return this.http.delete<Answer<typeof postApi.removeComment>>(`/api/posts/${segment(postId)}/comments/${segment(commentId)}`);
  }

  // Moderation (moderators and admins only) -----------------------------------------------------

  moderationQueue(sort: 'newest' | 'most', cursor?: string | null): Promise<ApiResponse<typeof moderationApi.queue>> {
    return this.http.get<Answer<typeof moderationApi.queue>>('/api/moderation/queue', { params: query({ sort, cursor }) });
  }

  /** One action on one target: dismiss, remove, restore, warn or suspend, always with a reason. */
  moderate(body: {
    targetKind: ReportTargetKind;
    targetId: string;
    action: string;
    reason: string;
    suspendDays?: number | null;
  }): Promise<ApiResponse<typeof moderationApi.act>> {
    return this.http.post<Answer<typeof moderationApi.act>>('/api/moderation/actions', body);
  }

  moderationAudit(cursor?: string | null): Promise<ApiResponse<typeof moderationApi.audit>> {
    return this.http.get<Answer<typeof moderationApi.audit>>('/api/moderation/audit', { params: query({ cursor }) });
  }

  moderators(): Promise<ApiResponse<typeof moderationApi.moderators>> {
    return this.http.get<Answer<typeof moderationApi.moderators>>('/api/moderation/moderators');
  }

  addModerator(email: string): Promise<ApiResponse<typeof moderationApi.addModerator>> {
    return this.http.post<Answer<typeof moderationApi.addModerator>>('/api/moderation/moderators', { email });
  }

  removeModerator(userId: string): Promise<ApiResponse<typeof moderationApi.removeModerator>> {
    return this.http.delete<Answer<typeof moderationApi.removeModerator>>(`/api/moderation/moderators/${segment(userId)}`);
  }

  wordLists(): Promise<ApiResponse<typeof moderationApi.words>> {
    return this.http.get<Answer<typeof moderationApi.words>>('/api/moderation/words');
  }

  saveWordList(language: string, words: string[]): Promise<ApiResponse<typeof moderationApi.saveWords>> {
    return this.http.put<Answer<typeof moderationApi.saveWords>>(`/api/moderation/words/${segment(language)}`, { words });
  }

  // Shop ---------------------------------------------------------------------------------------

  /** Sold items are left out unless `includeSold`. */
  /** One page of the shop; `cursor` is the previous page's `nextCursor`. */
  products(
    searchText: string = '',
    category?: string | null,
    includeSold = false,
    cursor: string | null = null,
  ): Promise<ApiResponse<typeof productApi.list>> {
    return this.http.get<Answer<typeof productApi.list>>('/api/products', {
      params: query({ category, q: searchText || undefined, includeSold: includeSold ? 'true' : undefined, cursor: cursor ?? undefined }),
    });
  }

  createProduct(body: {
    title: string;
    description: string;
    priceMmk: number;
    category: string;
    city: string;
    imageUrls: string[];
  }): Promise<ApiResponse<typeof productApi.create>> {
    const { title, description, priceMmk, category, city, imageUrls } = body;
    return this.http.post<Answer<typeof productApi.create>>('/api/products', { title, description, priceMmk, category, city, imageUrls });
  }

  /** Replaces every field and picture of the member's own item; answers the item as it now is. */
  updateProduct(productId: string, body: Parameters<ApiClient['createProduct']>[0]): Promise<ApiResponse<typeof productApi.update>> {
    const { title, description, priceMmk, category, city, imageUrls } = body;
    return this.http.put<Answer<typeof productApi.update>>(`/api/products/${segment(productId)}`, {
      title,
      description,
      priceMmk,
      category,
      city,
      imageUrls,
    });
  }

  setProductStatus(productId: string, status: ProductStatus): Promise<ApiResponse<typeof productApi.setStatus>> {
    return this.http.put<Answer<typeof productApi.setStatus>>(`/api/products/${segment(productId)}/status`, { status });
  }

  deleteProduct(productId: string): Promise<ApiResponse<typeof productApi.remove>> {
    return this.http.delete<Answer<typeof productApi.remove>>(`/api/products/${segment(productId)}`);
  }

  // Search -------------------------------------------------------------------------------------

  /** One page of members, posts, jobs and items matching a text; `scope` narrows it to one kind. */
  search(text: string, scope: string, cursor?: string | null): Promise<ApiResponse<typeof searchApi.search>> {
    return this.http.get<Answer<typeof searchApi.search>>('/api/search', { params: query({ q: text, scope, cursor }) });
  }

  // Chat ---------------------------------------------------------------------------------------

  conversations(): Promise<ApiResponse<typeof chatApi.inbox>> {
    return this.http.get<Answer<typeof chatApi.inbox>>('/api/conversations');
  }

  /** `aboutPostId`: the job listing asked about, so its author hears of the inquiry. */
  startConversation(userId: string, aboutPostId?: string): Promise<ApiResponse<typeof chatApi.start>> {
    return this.http.post<Answer<typeof chatApi.start>>('/api/conversations', aboutPostId ? { userId, postId: aboutPostId } : { userId });
  }

  unreadConversations(): Promise<ApiResponse<typeof notificationApi.unreadConversations>> {
    return this.http.get<Answer<typeof notificationApi.unreadConversations>>('/api/conversations/unread');
  }

  markConversationRead(conversationId: string): Promise<ApiResponse<typeof notificationApi.markConversationRead>> {
    return this.http.post<Answer<typeof notificationApi.markConversationRead>>(`/api/conversations/${segment(conversationId)}/read`);
  }

  // Notifications ------------------------------------------------------------------------------

  notifications(cursor?: string | null): Promise<ApiResponse<typeof notificationApi.list>> {
    return this.http.get<Answer<typeof notificationApi.list>>('/api/notifications', { params: cursor ? { cursor } : undefined });
  }

  unreadNotifications(): Promise<ApiResponse<typeof notificationApi.unread>> {
    return this.http.get<Answer<typeof notificationApi.unread>>('/api/notifications/unread');
  }

  markNotificationRead(id: string): Promise<ApiResponse<typeof notificationApi.markRead>> {
    return this.http.post<Answer<typeof notificationApi.markRead>>(`/api/notifications/${segment(id)}/read`);
  }

  markAllNotificationsRead(): Promise<ApiResponse<typeof notificationApi.markAllRead>> {
    return this.http.post<Answer<typeof notificationApi.markAllRead>>('/api/notifications/read-all');
  }

  notificationSettings(): Promise<ApiResponse<typeof notificationApi.settings>> {
    return this.http.get<Answer<typeof notificationApi.settings>>('/api/notifications/settings');
  }

  saveNotificationSettings(settings: JsonObject): Promise<ApiResponse<typeof notificationApi.saveSettings>> {
    return this.http.put<Answer<typeof notificationApi.saveSettings>>('/api/notifications/settings', settings);
  }

  pushKey(): Promise<ApiResponse<typeof notificationApi.pushKey>> {
    return this.http.get<Answer<typeof notificationApi.pushKey>>('/api/push/key');
  }

  subscribePush(subscription: {
    endpoint: string;
    keys: { p256dh: string; auth: string };
    language: string;
  }): Promise<ApiResponse<typeof notificationApi.subscribe>> {
    return this.http.post<Answer<typeof notificationApi.subscribe>>('/api/push/subscriptions', subscription);
  }

  unsubscribePush(endpoint: string): Promise<ApiResponse<typeof notificationApi.unsubscribe>> {
    return this.http.delete<Answer<typeof notificationApi.unsubscribe>>('/api/push/subscriptions', { data: { endpoint } });
  }

  /** One post or product on its own, for a link that names only its id. */
  post(postId: string): Promise<ApiResponse<typeof postApi.one>> {
    return this.http.get<Answer<typeof postApi.one>>(`/api/posts/${segment(postId)}`);
  }

  product(productId: string): Promise<ApiResponse<typeof productApi.one>> {
    return this.http.get<Answer<typeof productApi.one>>(`/api/products/${segment(productId)}`);
  }

  messages(conversationId: string): Promise<ApiResponse<typeof chatApi.messages>> {
    return this.http.get<Answer<typeof chatApi.messages>>(`/api/conversations/${segment(conversationId)}/messages`);
  }

  // Media --------------------------------------------------------------------------------------

  /** `resolveMediaUrl` against this client's own server origin. */
  resolveMediaUrl(raw: string | null | undefined): string | null {
    return resolveMediaUrl(raw, this.config.serverOrigin);
  }

  metadataFor(file: UploadSource): UploadMetadata {
    return metadataFor(file, this.now);
  }

  /** Streams one file as the multipart part "file"; callers read `mediaUrl` from the answer. */
  uploadMedia(file: Blob, onProgress?: UploadProgress): Promise<ApiResponse<typeof mediaApi.upload>> {
    const { filename, contentType } = this.metadataFor(file);
    // slice() relabels the content type without reading the file into memory.
    const part = file.slice(0, file.size, contentType);
    const form = new FormData();
    form.append('file', part, filename);
    return this.http.post<Answer<typeof mediaApi.upload>>('/api/uploads/media', form, {
      onUploadProgress: onProgress ? (event) => onProgress(event.loaded, event.total ?? file.size) : undefined,
    });
  }
}
