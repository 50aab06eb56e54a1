// In unit tests every stored record and list is frozen, so an edit that
// bypasses the write path (src/shell/persist.ts) throws instead of going unsaved.
const freezing = import.meta.env?.MODE === "test";

/** Freezes a stored value and everything in it (unit tests only); returns it. */
export function frozen<T>(value: T): T {
  if (!freezing || typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  const pending: object[] = [value];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    Object.freeze(item);
    for (const inner of Object.values(item))
      if (typeof inner === "object" && inner !== null && !Object.isFrozen(inner)) pending.push(inner);
  }
  return value;
}
