/**
 * Whether `key` is an own property of `object`, as `Object.hasOwn` tells: a map parsed from JSON
 * can carry any key, "constructor" and "__proto__" included, and a key it lacks must not be read
 * from its prototype. `Object.hasOwn` itself came to WebKit only with iOS 15.4, where its absence
 * failed the video center without a word.
 */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
