/**
 * The registry: the one way a view gets a repository or a request holder. Entries are looked up by
 * class. An app-wide entry is created on first lookup and kept for the whole run; a per-screen holder
 * (`static perScreen = true`) is made fresh by `make` for each opened screen, so its state never
 * reaches another screen. A class says how it is made (`static fromRegistry`), so only the screens
 * that look one up carry its code; a recipe given to the registry (main's wiring, tests' fakes) comes
 * first.
 */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class.
export type RegistryKey<T> = abstract new (...args: any[]) => T;
export type Recipe<T> = (registry: Registry) => T;

/** What a class may say about itself to the registry. */
interface MadeByRegistry<T> {
  fromRegistry?(registry: Registry): T;
  /** A fresh one for each opened screen: made with `make`, never kept app-wide. */
  readonly perScreen?: boolean;
}

const isPerScreen = (type: RegistryKey<unknown>) => (type as MadeByRegistry<unknown>).perScreen === true;

export class Registry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  constructor(private readonly recipes: ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>>) {}

  /** The app-wide entry of this class, created on the first lookup. */
  lookup<T>(type: RegistryKey<T>): T {
    if (isPerScreen(type))
      throw new Error(`${type.name} is made for each screen: ask the registry to make one`);
    if (!this.instances.has(type)) this.instances.set(type, this.recipeOf(type)(this));
    return this.instances.get(type) as T;
  }

  /** A fresh per-screen holder, on the registry's app-wide repositories; the registry keeps no hold of it. */
  make<T>(type: RegistryKey<T>): T {
    if (!isPerScreen(type)) throw new Error(`${type.name} is app-wide: look it up`);
    return this.recipeOf(type)(this);
  }

  /** Drops every app-wide entry made so far: the next lookup makes a fresh one, with its initial state. */
  clear(): void {
    this.instances.clear();
  }

  /** Whether an app-wide entry has been created yet (entries are created lazily). */
  has(type: RegistryKey<unknown>): boolean {
    return this.instances.has(type);
  }

  private recipeOf<T>(type: RegistryKey<T>): Recipe<T> {
    const recipe = this.recipes.get(type) as Recipe<T> | undefined;
    if (recipe) return recipe;
    const made = (type as MadeByRegistry<T>).fromRegistry;
    if (!made) throw new Error(`${type.name} is not in the registry`);
    return (registry) => made.call(type, registry);
  }
}

/** A registry recipe table entry, typed so the recipe builds the class it is filed under. */
export function recipe<T>(type: RegistryKey<T>, build: Recipe<T>): [RegistryKey<unknown>, Recipe<unknown>] {
  return [type, build];
}
