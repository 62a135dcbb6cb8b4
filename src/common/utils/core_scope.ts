/**
 * Where the services of the running core are found, by class. Only `createCore` (src/core.ts) makes
 * services: each service's constructor calls `joinCore`, which fails unless a core is being built,
 * and each static `instance` accessor reads `coreService`, which fails while no core runs. Services
 * import this module, never the core itself, so that the imports point one way.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceClass<T> = abstract new (...args: any[]) => T;

/** A service was asked for while no core runs. */
export class NoCoreError extends Error {
  constructor(service: string) {
    super(`${service}: no core is running; createCore() makes the services`);
    this.name = 'NoCoreError';
  }
}

/** A service was made outside `createCore`. */
export class OutsideCoreError extends Error {
  constructor(service: string) {
    super(`${service} is made by createCore() only`);
    this.name = 'OutsideCoreError';
  }
}

type Scope = Map<ServiceClass<object>, object>;

let building: Scope | null = null;
let running: Scope | null = null;

/** A service constructor's first step: it takes its place in the core being built. */
export function joinCore(service: object): void {
  const cls = service.constructor as ServiceClass<object>;
  if (!building) throw new OutsideCoreError(cls.name);
  if (building.has(cls)) throw new Error(`${cls.name} made twice in one core`);
  building.set(cls, service);
}

/** The running core's instance of `cls` (during the build: the one made so far). */
export function coreService<T extends object>(cls: ServiceClass<T>): T {
  const service = (running ?? building)?.get(cls);
  if (!service) throw new NoCoreError(cls.name);
  return service as T;
}

/** Runs `build`, in which the services are made; they are the running ones once it returns. */
export function buildCoreScope<T>(build: () => T): T {
  if (running || building) throw new Error('A core is already running; dispose it first');
  building = new Map();
  try {
    const built = build();
    running = building;
    return built;
  } finally {
    building = null;
  }
}

/** The running core's services are no longer reachable. */
export function endCoreScope(): void {
  running = null;
}
