import { ChangeNotifier } from './change_notifier';
import { Logger } from './logging';
import { fixedLifecycle } from './platform/app_lifecycle';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { PortConnector } from './platform/port';

/** A service's key: its class. */
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface ServiceEntry<T = unknown> {
  type: ServiceType<T>;
  /** Eager services are created when the registry is built, in list order; lazy ones at their first lookup. */
  mode: 'eager' | 'lazy';
  create: (registry: ServiceRegistry) => T;
  /**
   * For a service derived from another: runs right after creation and again each time the service it derives
   * from notifies its listeners.
   */
  update?: { from: ServiceType<ChangeNotifier>; run: (registry: ServiceRegistry, service: T) => void };
  /** Runs at teardown. Without it, a ChangeNotifier is disposed and anything else is dropped. */
  dispose?: (service: T) => void | Promise<void>;
}

export function serviceEntry<T>(entry: ServiceEntry<T>): ServiceEntry<T> {
  return entry;
}

interface Slot {
  entry: ServiceEntry<any>;
  index: number;
  instance?: unknown;
  created: boolean;
  creating: boolean;
}

/**
 * The app's long-lived services, handed out by type. Entries are nested in list order: while an entry is being
 * created it may look up entries above it, never below.
 */
export class ServiceRegistry {
  private readonly slots: Slot[];
  private readonly byType = new Map<ServiceType<unknown>, Slot>();
  private readonly creationOrder: Slot[] = [];
  private readonly unsubscribes: (() => void)[] = [];
  private readonly creatingStack: Slot[] = [];
  private tornDown = false;

  constructor(
    entries: ServiceEntry<any>[],
    /** The device's ports. */
    readonly platform: PortConnector,
    /** The app's foreground state. */
    readonly lifecycle: AppLifecycle = fixedLifecycle('resumed'),
  ) {
    this.slots = entries.map((entry, index) => ({ entry, index, created: false, creating: false }));
    for (const slot of this.slots) {
      if (this.byType.has(slot.entry.type)) throw new Error(`${slot.entry.type.name} is registered twice`);
      this.byType.set(slot.entry.type, slot);
    }
  }

  /** Creates the eager services in list order. */
  build(): this {
    for (const slot of this.slots) if (slot.entry.mode === 'eager') this.instantiate(slot);
    return this;
  }

  get<T>(type: ServiceType<T>): T {
    const slot = this.byType.get(type);
    if (!slot) throw new Error(`No service of type ${type.name} is registered`);
    const creator = this.creatingStack[this.creatingStack.length - 1];
    if (creator && slot.index >= creator.index) {
      throw new Error(`${creator.entry.type.name} cannot look up ${type.name}, which comes after it`);
    }
    return this.instantiate(slot) as T;
  }

  /** Whether the service exists yet (a lazy one exists only after its first lookup). */
  isCreated(type: ServiceType<unknown>): boolean {
    return this.byType.get(type)?.created ?? false;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.byType.has(type);
  }

  /**
   * Disposes the created services from the end of the list up, so that each goes before the entries it may
   * use and the first entry (the database) closes last. A dispose that fails is logged and the rest go on.
   */
  async tearDown(): Promise<void> {
    if (this.tornDown) return;
    this.tornDown = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    const created = [...this.creationOrder].sort((a, b) => b.index - a.index);
    for (const { entry, instance } of created) {
      try {
        if (entry.dispose) await entry.dispose(instance);
        else if (instance instanceof ChangeNotifier) instance.dispose();
      } catch (error) {
        Logger.root.severe(
          `Disposing ${entry.type.name} failed: ${error instanceof Error ? error.message : String(error)}`,
          error,
        );
      }
    }
  }

  private instantiate(slot: Slot): unknown {
    if (slot.created) return slot.instance;
    if (this.tornDown)
      throw new Error(`The registry is torn down; ${slot.entry.type.name} cannot be created`);
    if (slot.creating) throw new Error(`${slot.entry.type.name} depends on itself`);
    slot.creating = true;
    this.creatingStack.push(slot);
    try {
      slot.instance = slot.entry.create(this);
    } finally {
      this.creatingStack.pop();
      slot.creating = false;
    }
    slot.created = true;
    this.creationOrder.push(slot);
    const update = slot.entry.update;
    if (update) {
      const source = this.get(update.from);
      const run = () => update.run(this, slot.instance);
      run();
      source.addListener(run);
      this.unsubscribes.push(() => source.removeListener(run));
    }
    return slot.instance;
  }
}
