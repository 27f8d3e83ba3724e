import type { AppServices } from '../platform/services.ts';

// biome-ignore lint/suspicious/noExplicitAny: a controller class of any constructor shape.
type ControllerType<T> = abstract new (...args: any[]) => T;
type Factory<T> = (registry: Registry) => T;

/**
 * A controller that says how it is made, so nothing registers it at the start: its code loads with the
 * screens that use it, not with the app's first screen.
 */
export interface MadeByItself<T> {
  fromRegistry: Factory<T>;
}

/**
 * The controller registry: one instance per controller type, made on its first lookup and kept for
 * the whole run. Controllers receive the services and the registry (to reach each other).
 */
export class Registry {
  private readonly factories = new Map<ControllerType<unknown>, Factory<unknown>>();
  private readonly instances = new Map<ControllerType<unknown>, unknown>();

  constructor(readonly services: AppServices) {}

  register<T>(type: ControllerType<T>, factory: Factory<T>): void {
    if (this.factories.has(type)) throw new Error(`${type.name} is registered twice`);
    this.factories.set(type, factory as Factory<unknown>);
  }

  get<T>(type: ControllerType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type) ?? (type as Partial<MadeByItself<T>>).fromRegistry;
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory(this);
    this.instances.set(type, instance);
    return instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.factories.has(type) || 'fromRegistry' in type;
  }
}
