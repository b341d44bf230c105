/**
 * `derive` remembered per argument object: the same object gives the value made for it
 * the first time, and the value goes when the object does. For values that depend on the
 * object alone, made from objects that are handed out again while they stand.
 */
export function memoizedPerObject<K extends object, V>(derive: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = derive(key);
      made.set(key, value);
    }
    return value;
  };
}
