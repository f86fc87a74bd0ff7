import { pageItems } from '../../core/page_items';
import { tr } from '../../core/localization';
import { isJsonObject, textForm } from '../../models/json_read';

export interface CommentRow {
  key: string;
  /** The writer; null when the answer did not say. */
  userId: string | null;
  name: string;
  content: string;
}

/** The rows of a comments answer; anything unreadable shows as no rows. */
export function commentRows(data: unknown): CommentRow[] {
  let items: unknown[];
  try {
    items = pageItems(data, 'COMMENTS');
  } catch {
    return [];
  }
  return items.map((item: unknown, index) => {
    const json = isJsonObject(item) ? item : {};
    const user = isJsonObject(json.user) ? json.user : null;
    // A member who has not chosen a name yet reads as "Member" rather than as nothing.
    const given = user && user.displayName !== undefined && user.displayName !== null ? textForm(user.displayName).trim() : '';
    const name = given || tr('member', 'Member');
    return {
      key: typeof json.id === 'string' ? json.id : `row-${index}`,
      userId: user && typeof user.id === 'string' ? user.id : null,
      name,
      content: json.content === undefined || json.content === null ? '' : textForm(json.content),
    };
  });
}
