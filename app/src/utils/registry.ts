/**
 * The app-wide type-keyed registry: one instance per class, found again by that class.
 */
// A class used as a key; its constructor arguments do not matter to the registry.
type Type<T> = abstract new (...args: any[]) => T;

const entries = new Map<Type<unknown>, unknown>();

export const registry = {
  /** Registers `instance` under its type; a later `put` of the same type replaces it. */
  put<T>(type: Type<T>, instance: T): T {
    entries.set(type, instance);
    return instance;
  },

  /** The instance registered under `type`; a missing registration is a programming error. */
  find<T>(type: Type<T>): T {
    if (!entries.has(type)) {
      throw new Error(`${type.name} is not registered`);
    }
    return entries.get(type) as T;
  },
};
