import { asRecord, optionalBool, optionalInteger, optionalNumber, optionalObject, optionalText, requiredText } from './json_read';

/** A feed post, general or job, text, photo or video. Built only from server JSON. */
export class Post {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly displayName: string,
    readonly city: string,
    readonly caption: string,
    readonly mediaType: string,
    readonly postType: string,
    readonly mediaUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly avatarUrl: string | null,
    readonly jobTitle: string | null,
    readonly salaryRange: string | null,
    readonly jobLocation: string | null,
    readonly likesCount: number,
    readonly commentsCount: number,
    readonly liked: boolean,
    /** The viewer's own save and follow state as the server knows it; null when it sent none. */
    readonly saved: boolean | null = null,
    readonly following: boolean | null = null,
    /** When it was posted (ISO 8601); empty when the server did not say. */
    readonly createdAt: string = '',
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError when the object cannot be a post; nothing is built then. */
  static fromJson(this: void, input: unknown): Post {
    const json = asRecord(input, 'Post');
    const author = optionalObject(json, 'user', 'Post') ?? {};
    const id = requiredText(json, 'id', 'Post');
    const userId = optionalText(author, 'id', 'Post.user') ?? requiredText(json, 'userId', 'Post');
    // Not kept, but a wrong type here means the server sent something we do not understand.
    optionalNumber(json, 'durationSec', 'Post');
    return new Post(
      id,
      userId,
      optionalText(author, 'displayName', 'Post.user') ?? 'Kelvo member',
      optionalText(author, 'city', 'Post.user') ?? '',
      optionalText(json, 'caption', 'Post') ?? '',
      optionalText(json, 'mediaType', 'Post') ?? 'text',
      optionalText(json, 'postType', 'Post') ?? 'general',
      optionalText(json, 'mediaUrl', 'Post'),
      optionalText(json, 'thumbnailUrl', 'Post'),
      optionalText(author, 'avatarUrl', 'Post.user') ?? optionalText(json, 'avatarUrl', 'Post'),
      optionalText(json, 'jobTitle', 'Post'),
      optionalText(json, 'salaryRange', 'Post'),
      optionalText(json, 'jobLocation', 'Post'),
      optionalInteger(json, 'likesCount', 'Post') ?? 0,
      optionalInteger(json, 'commentsCount', 'Post') ?? 0,
      optionalBool(json, 'liked', 'Post') ?? false,
      optionalBool(json, 'saved', 'Post'),
      optionalBool(author, 'following', 'Post.user'),
      optionalText(json, 'createdAt', 'Post') ?? '',
    );
  }
}
