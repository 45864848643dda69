const keys = new WeakMap<object, number>();
let next = 1;

/** A stable React key for a record, by identity: two records with equal fields still get their own. */
export function identityKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = next++;
    keys.set(record, key);
  }
  return key;
}
