/** The element at `index` (negative counts from the end); a test that asks for a missing one fails here. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const i = index < 0 ? list.length + index : index;
  if (i < 0 || i >= list.length) throw new Error(`no element ${index} in a list of ${list.length}`);
  return list[i] as T;
}
