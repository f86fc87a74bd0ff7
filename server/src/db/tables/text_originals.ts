/**
 * What a member typed, kept beside the stored text wherever the Zawgyi conversion changed it, so
 * a wrong conversion can be undone. One row per converted field.
 */
export interface TextOriginalsTable {
  /** Which field of which kind of record, such as "post_caption". */
  kind: string;
  refId: string;
  userId: string;
  /** As typed (NFC, trimmed). */
  original: string;
  createdAt: string;
}

export interface TextOriginalTables {
  text_originals: TextOriginalsTable;
}
