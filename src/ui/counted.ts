/**
 * A count with its noun: "1 chat", "0 chats", "12 chats". English takes the singular for exactly one and
 * the plural for every other count; a count that could not be read shows as "—" with the plural.
 */
export function counted(count: number | undefined, one: string, many: string): string {
  if (count === undefined) return `— ${many}`;
  return `${count} ${count === 1 ? one : many}`;
}
