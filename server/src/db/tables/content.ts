import type { ColumnType, Insertable, Selectable } from 'kysely';

/** Held: waiting for a moderator; removed: taken down by one (restorable); null: shown. */
export type ModerationState = 'held' | 'removed' | null;
export type ModerationColumn = ColumnType<ModerationState, ModerationState | undefined, ModerationState>;

/**
 * Posts, the shop and the files members upload. Timestamps are ISO 8601 text in UTC, like the
 * accounts tables, so they sort alike on SQLite and PostgreSQL.
 */
export interface UploadsTable {
  id: string;
  userId: string;
  /** Where the bytes live inside the storage (local folder or bucket), made by uploads/paths. */
  storageKey: string;
  /** The relative `/uploads/…` URL the member was given; media URLs in bodies are matched against it. */
  url: string;
  kind: 'image' | 'video' | 'audio';
  contentType: string;
  sizeBytes: number;
  /** Length of a video or audio file in seconds, as read from its container. */
  durationSec: number | null;
  createdAt: string;
}

export interface PostsTable {
  id: string;
  userId: string;
  postType: string;
  mediaType: string;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  durationSec: number | null;
  caption: string;
  jobTitle: string | null;
  salaryRange: string | null;
  jobLocation: string | null;
  likesCount: ColumnType<number, number | undefined, number>;
  commentsCount: ColumnType<number, number | undefined, number>;
  moderation: ModerationColumn;
  /** The author's phone's own id for the post; one post per id and author. */
  clientId: ColumnType<string | null, string | null | undefined, string | null>;
  createdAt: string;
}

export interface PostLikesTable {
  postId: string;
  userId: string;
  createdAt: string;
}

export interface PostSavesTable {
  postId: string;
  userId: string;
  createdAt: string;
}

export interface PostCommentsTable {
  id: string;
  postId: string;
  userId: string;
  content: string;
  moderation: ModerationColumn;
  createdAt: string;
}

export interface ProductsTable {
  id: string;
  userId: string;
  title: string;
  description: string;
  /** Whole kyat; PostgreSQL's bigint arrives as text, so reads convert it. */
  priceMmk: ColumnType<number | string, number, number>;
  category: string;
  city: string;
  status: ColumnType<string, string | undefined, string>;
  /** JSON array of `/uploads/…` URLs. */
  imageUrls: string;
  moderation: ModerationColumn;
  createdAt: string;
}

/** One picture of a product, so the product is found from the file. */
export interface ProductImagesTable {
  productId: string;
  url: string;
}

export interface ContentTables {
  uploads: UploadsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  post_saves: PostSavesTable;
  post_comments: PostCommentsTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
}

export type Upload = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
export type NewPost = Insertable<PostsTable>;
