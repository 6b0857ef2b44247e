/**
 * Whether a value of unknown origin is one of a list's members; narrows it to
 * their type, which `includes()` of a typed list does not take as an argument.
 */
export function isOneOf<T>(list: readonly T[], value: unknown): value is T {
  return list.some((member) => member === value);
}
