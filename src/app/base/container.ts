import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are registered by class
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  permanent: boolean;
  /** The route that was shown when it was put; removed with that route. */
  owner: object | null;
}

type OwnerSource = () => object | null;

/**
 * The dependency container: controllers found by class. `put` keeps and
 * returns an instance already registered for that class.
 */
export class Container {
  private readonly entries = new Map<ControllerClass<Controller>, Entry>();
  private currentOwner: OwnerSource = () => null;

  /** The navigator tells the container which route is shown. */
  setOwnerSource(source: OwnerSource): void {
    this.currentOwner = source;
  }

  /** `owner` names the route the controller belongs to; by default the route shown now. */
  put<T extends Controller>(instance: T, options: { permanent?: boolean; tag?: ControllerClass<T>; owner?: object | null } = {}): T {
    const key = (options.tag ?? instance.constructor) as ControllerClass<Controller>;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    const permanent = options.permanent === true;
    const owner = permanent ? null : options.owner !== undefined ? options.owner : this.currentOwner();
    this.entries.set(key, { instance, permanent, owner });
    instance.onInit();
    return instance;
  }

  /** Registers `create()` unless the class is registered; returns the registered one. */
  putIfAbsent<T extends Controller>(
    cls: ControllerClass<T>,
    create: () => T,
    options: { permanent?: boolean; owner?: object | null } = {},
  ): T {
    const existing = this.entries.get(cls as ControllerClass<Controller>);
    if (existing) return existing.instance as T;
    return this.put(create(), { ...options, tag: cls });
  }

  find<T extends Controller>(cls: ControllerClass<T>): T {
    const e = this.entries.get(cls as ControllerClass<Controller>);
    if (!e) throw new Error(`${cls.name || 'controller'} is not registered`);
    return e.instance as T;
  }

  tryFind<T extends Controller>(cls: ControllerClass<T>): T | null {
    return (this.entries.get(cls as ControllerClass<Controller>)?.instance as T | undefined) ?? null;
  }

  isRegistered<T extends Controller>(cls: ControllerClass<T>): boolean {
    return this.entries.has(cls as ControllerClass<Controller>);
  }

  /** Removes and closes; `force` removes a permanent registration too. */
  delete<T extends Controller>(cls: ControllerClass<T>, options: { force?: boolean } = {}): boolean {
    const key = cls as ControllerClass<Controller>;
    const e = this.entries.get(key);
    if (!e || (e.permanent && !options.force)) return false;
    this.entries.delete(key);
    e.instance._close();
    return true;
  }

  /** Removes every controller put while `owner` was the route shown. */
  disposeOwner(owner: object): void {
    for (const [key, e] of [...this.entries]) {
      if (e.owner === owner) {
        this.entries.delete(key);
        e.instance._close();
      }
    }
  }

  /** Removes everything (tests). */
  reset(): void {
    for (const e of this.entries.values()) e.instance._close();
    this.entries.clear();
  }
}

/** The app's one container. */
export const Get = new Container();
