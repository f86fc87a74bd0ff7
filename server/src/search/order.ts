/** Rows fetched by id put back in the order the ids were given (ranked hits); all rows as they came when no ids were given. */
export function inOrderOf<T extends { id: string }>(rows: T[], ids: readonly string[] | undefined): T[] {
  if (!ids) return rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
