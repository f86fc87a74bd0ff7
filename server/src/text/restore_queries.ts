/*
 * Maps each restorable field to the write that puts a typed original back in its column, with no
 * conversion on the way. The restore route picks the entry by field, compares the text with `max`
 * where there is one, and answers 404 when the write reports 0 rows. The writes match on the
 * record id alone, so the caller must first have established that the original belongs to the
 * member asking.
 */
import {
  CAPTION_MAX,
  COMMENT_MAX,
  PRODUCT_CITY_MAX,
  PRODUCT_DESCRIPTION_MAX,
  PRODUCT_TITLE_MAX,
  type RestorableField,
} from '@kelvo/contract';
import type { RouteApp } from '../http/route_module.js';
import { reindexMember, reindexPost, reindexProduct } from '../search/index_writer.js';

// Writing a typed original back into the record it was converted for, field by field.

export interface Restorer {
  /** The limit in drawn characters the field's own route applies, when it has one. */
  max?: number;
  /** Writes the text into the record; answers how many rows it changed (0: the record is gone). */
  write(app: RouteApp, id: string, text: string): Promise<bigint>;
}

const now = () => new Date().toISOString();

function profileField(column: 'displayName' | 'bio' | 'city' | 'address', searched: boolean): Restorer {
  return {
    async write(app, id, text) {
      const result = await app.db
        .updateTable('users')
        .set({ [column]: text, updatedAt: now() })
        .where('id', '=', id)
        .executeTakeFirst();
      // After the update, as the call passes only the id and not the new text.
      if (searched) await reindexMember(app.db, id);
      return result.numUpdatedRows;
    },
  };
}

function productField(column: 'title' | 'description' | 'city', max: number): Restorer {
  return {
    max,
    async write(app, id, text) {
      const result = await app.db
        .updateTable('products')
        .set({ [column]: text })
        .where('id', '=', id)
        .executeTakeFirst();
      await reindexProduct(app.db, id);
      return result.numUpdatedRows;
    },
  };
}

/**
 * The `Record` type demands an entry for each restorable field, so a field added to the contract
 * without a restorer does not compile.
 */
export const restorers: Record<RestorableField, Restorer> = {
  post_caption: {
    max: CAPTION_MAX,
    async write(app, id, caption) {
      const result = await app.db.updateTable('posts').set({ caption }).where('id', '=', id).executeTakeFirst();
      await reindexPost(app.db, id);
      // Cleared once the row is written; cleared earlier, the cache could be filled again with the
      // old caption.
      app.feedCache.clear();
      return result.numUpdatedRows;
    },
  },
  comment: {
    max: COMMENT_MAX,
    async write(app, id, content) {
      const result = await app.db.updateTable('post_comments').set({ content }).where('id', '=', id).executeTakeFirst();
      app.feedCache.clear();
      return result.numUpdatedRows;
    },
  },
  profile_name: profileField('displayName', true),
  profile_city: profileField('city', true),
  profile_bio: profileField('bio', false),
  profile_address: profileField('address', false),
  product_title: productField('title', PRODUCT_TITLE_MAX),
  product_description: productField('description', PRODUCT_DESCRIPTION_MAX),
  product_city: productField('city', PRODUCT_CITY_MAX),
};
