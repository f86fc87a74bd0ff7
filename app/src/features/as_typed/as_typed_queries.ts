import type { AsTypedField } from '@kelvo/contract';
import type { ApiClient } from '../../core/api';

export type AsTypedApi = Pick<ApiClient, 'textAsTyped' | 'restoreAsTyped'>;

/** The member's own text as typed, when the server stored it converted from Zawgyi; else null. */
export async function textAsTyped(api: AsTypedApi, field: AsTypedField, id: string): Promise<string | null> {
  const original = (await api.textAsTyped(field, id)).data?.original;
  return typeof original === 'string' ? original : null;
}

/** Stores the member's text as typed in place of the conversion; answers the text now stored. */
export async function restoreAsTyped(api: AsTypedApi, field: AsTypedField, id: string): Promise<string> {
  return (await api.restoreAsTyped(field, id)).data.text;
}
