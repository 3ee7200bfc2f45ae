import { roundTrip } from './channel/codec';

/**
 * A platform facility, declared once. The host implements it (a factory per channel connection) and the
 * app reaches it through a proxy of the same shape; tests may bind an implementation in-process.
 */
export type PortMethods = { [name: string]: (...args: any[]) => Promise<unknown> };
export type PortEvents = { [name: string]: unknown };

export interface PortDeclaration<M extends PortMethods, E extends PortEvents> {
  readonly name: string;
  readonly methods: readonly (keyof M & string)[];
  readonly events: readonly (keyof E & string)[];
  /** Type carrier only; never set. */
  readonly _types?: { methods: M; events: E };
}

export type PortListener<T> = (payload: T) => void;

/** What the app holds: the methods, plus subscription to the port's event streams. */
export type PortClient<M extends PortMethods, E extends PortEvents> = M & {
  on<K extends keyof E & string>(event: K, listener: PortListener<E[K]>): () => void;
};

/** How a connection ended. */
export interface ConnectionEnd {
  clean: boolean;
}

/** What a host implementation gets for each connection. */
export interface PortContext<E extends PortEvents> {
  emit<K extends keyof E & string>(event: K, payload: E[K]): void;
  /**
   * Runs when the connection that owns this instance goes away; `end.clean` is false when the app's side
   * vanished without closing it (its page crashed or was killed).
   */
  onClose(cleanup: (end: ConnectionEnd) => void | Promise<void>): void;
}

export type PortFactory<M extends PortMethods, E extends PortEvents> = (ctx: PortContext<E>) => M;

export type MethodsOf<D> = D extends PortDeclaration<infer M, any> ? M : never;
export type EventsOf<D> = D extends PortDeclaration<any, infer E> ? E : never;
export type ClientOf<D> = D extends PortDeclaration<infer M, infer E> ? PortClient<M, E> : never;

/**
 * Declares a port. Every method and event is listed in an object literal, so the compiler checks that the
 * declaration names exactly the members of the interface.
 */
export function definePort<M extends PortMethods, E extends PortEvents = Record<never, never>>(
  name: string,
  methods: { [K in keyof M & string]-?: true },
  events?: { [K in keyof E & string]-?: true },
): PortDeclaration<M, E> {
  return Object.freeze({
    name,
    methods: Object.freeze(Object.keys(methods)) as (keyof M & string)[],
    events: Object.freeze(Object.keys(events ?? {})) as (keyof E & string)[],
  });
}

/** An error that crossed the channel: the message and, where the side that threw gave one, a code. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function toWireError(error: unknown): { message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message || error.name, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { message: String(error) };
}

/** Anything that hands out port clients: the channel in the app page, or in-process bindings in tests. */
export interface PortConnector {
  port<M extends PortMethods, E extends PortEvents>(decl: PortDeclaration<M, E>): PortClient<M, E>;
}

/** Fan-out of one port's events to the app's listeners. */
export class PortEventHub {
  private readonly listeners = new Map<string, Set<PortListener<unknown>>>();

  add(event: string, listener: PortListener<unknown>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  deliver(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Builds a client object from a declaration and a way to invoke one method. */
export function buildClient<M extends PortMethods, E extends PortEvents>(
  decl: PortDeclaration<M, E>,
  invoke: (method: string, args: unknown[]) => Promise<unknown>,
  hub: PortEventHub,
): PortClient<M, E> {
  const client: Record<string, unknown> = {
    on: (event: string, listener: PortListener<unknown>) => {
      if (!decl.events.includes(event)) throw new Error(`Port ${decl.name} has no event ${event}`);
      return hub.add(event, listener);
    },
  };
  for (const method of decl.methods) {
    client[method] = (...args: unknown[]) => {
      // A trailing optional argument left out must not arrive as null.
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      return invoke(method, args);
    };
  }
  return client as PortClient<M, E>;
}

/**
 * Binds host implementations in the same process. Arguments, results and events go through the channel's
 * codec, so what a test passes is exactly what could cross the channel.
 */
export class LocalPortConnector implements PortConnector {
  private readonly bindings = new Map<string, PortFactory<any, any>>();
  private readonly clients = new Map<string, unknown>();
  private readonly cleanups: ((end: ConnectionEnd) => void | Promise<void>)[] = [];

  bind<M extends PortMethods, E extends PortEvents>(
    decl: PortDeclaration<M, E>,
    factory: PortFactory<M, E>,
  ): this {
    this.bindings.set(decl.name, factory);
    return this;
  }

  port<M extends PortMethods, E extends PortEvents>(decl: PortDeclaration<M, E>): PortClient<M, E> {
    const existing = this.clients.get(decl.name);
    if (existing) return existing as PortClient<M, E>;
    const factory = this.bindings.get(decl.name) as PortFactory<M, E> | undefined;
    if (!factory) throw new Error(`No implementation bound for port ${decl.name}`);
    const hub = new PortEventHub();
    const impl = factory({
      emit: (event, payload) => {
        const copy = roundTrip(payload);
        queueMicrotask(() => hub.deliver(event, copy));
      },
      onClose: (cleanup) => this.cleanups.push(cleanup),
    });
    const client = buildClient(
      decl,
      async (method, args) => {
        const fn = impl[method];
        if (typeof fn !== 'function') throw new PlatformError(`Port ${decl.name} has no method ${method}`);
        try {
          const result = await fn.apply(impl, roundTrip(args) as unknown[]);
          return roundTrip(result);
        } catch (error) {
          const wire = toWireError(error);
          throw new PlatformError(wire.message, wire.code);
        }
      },
      hub,
    );
    this.clients.set(decl.name, client);
    return client;
  }

  async close(): Promise<void> {
    const cleanups = this.cleanups.splice(0).reverse();
    for (const cleanup of cleanups) await cleanup({ clean: true });
  }
}
