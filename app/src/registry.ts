/**
 * The app-wide registry: repositories and request holders created on first lookup by class and kept for
 * the whole run. A class says how it is made (`static fromRegistry`), so only the screens that look one up
 * carry its code; a recipe given to the registry (tests' fakes) comes first.
 */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class.
export type RegistryKey<T> = abstract new (...args: any[]) => T;
export type Recipe<T> = (registry: Registry) => T;

/** A class the registry can make by itself. */
interface MadeByRegistry<T> {
  fromRegistry(registry: Registry): T;
}

export class Registry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  constructor(private readonly recipes: ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>>) {}

  lookup<T>(type: RegistryKey<T>): T {
    if (!this.instances.has(type)) {
      const made = (type as Partial<MadeByRegistry<T>>).fromRegistry;
      const recipe = this.recipes.get(type) ?? (made && ((registry: Registry) => made.call(type, registry)));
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
