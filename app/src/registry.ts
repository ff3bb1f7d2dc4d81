/**
 * The app-wide registry: repositories and request holders created on first lookup by class and kept for
 * the whole run. Tests build their own with fakes.
 */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class.
export type RegistryKey<T> = abstract new (...args: any[]) => T;
export type Recipe<T> = (registry: Registry) => T;

export class Registry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  constructor(private readonly recipes: ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>>) {}

  lookup<T>(type: RegistryKey<T>): T {
    if (!this.instances.has(type)) {
      const recipe = this.recipes.get(type);
      if (!recipe) throw new Error(`${type.name} is not in the registry`);
      this.instances.set(type, recipe(this));
    }
    return this.instances.get(type) as T;
  }

  /** Drops every entry made so far: the next lookup makes a fresh one, with its initial state. */
  clear(): void {
    this.instances.clear();
  }

  /** Whether an entry has been created yet (entries are created lazily). */
  has(type: RegistryKey<unknown>): boolean {
    return this.instances.has(type);
  }
}

/** A registry recipe table entry, typed so the recipe builds the class it is filed under. */
export function recipe<T>(type: RegistryKey<T>, build: Recipe<T>): [RegistryKey<unknown>, Recipe<unknown>] {
  return [type, build];
}
