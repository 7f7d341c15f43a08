/** The distinct keys of the records' `userIds` maps, in order of first appearance. */
export function userIdsOf(records: readonly { readonly userIds: Readonly<Record<string, unknown>> }[]): string[] {
  const ids = new Set<string>();
  for (const record of records) for (const id of Object.keys(record.userIds)) ids.add(id);
  return [...ids];
}
