/**
 * Where the services of the running core are found, by class. Only `createCore` (src/core.ts) makes
 * services: each service's constructor calls `joinCore`, which fails unless a core is being built,
 * and each static `instance` accessor reads `coreService`, which fails while no core runs. Services
 * import this module, never the core itself, so that the imports point one way.
 *
 * A service whose code the first screen does not download is made on first use instead
 * (`coreServiceOnFirstUse`), inside the running core, which ends it with the others.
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

/**
 * When the core's end reaches a service made on first use: with the services that stop at once,
 * once the queued writes are done, or last with the database files.
 */
export type EndPhase = 'at once' | 'writes' | 'files';

interface LateService {
  phase: EndPhase;
  dispose(): void | Promise<void>;
}

let building: Scope | null = null;
let running: Scope | null = null;
/** Services of the running core made on first use, in the order made. */
let late: LateService[] = [];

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

/**
 * The running core's instance of `cls`, made by `make` on its first use (`make` calls the
 * constructor, which joins the core as in `createCore`); `end` is its part in the core's end.
 */
export function coreServiceOnFirstUse<T extends object>(
  cls: ServiceClass<T>,
  make: () => T,
  end?: { phase: EndPhase; dispose: (service: T) => void | Promise<void> },
): T {
  const scope = running ?? building;
  if (!scope) throw new NoCoreError(cls.name);
  const made = scope.get(cls);
  if (made) return made as T;
  const outer = building;
  building = scope;
  let service: T;
  try {
    service = make();
  } finally {
    building = outer;
  }
  if (end) late.push({ phase: end.phase, dispose: () => end.dispose(service) });
  return service;
}

/**
 * Ends the services made on first use whose part in the core's end is `phase`; those that stop at
 * once are all stopped, whatever the first of them throws. Rejects with the failures.
 */
export async function endMadeOnFirstUse(phase: EndPhase, onFailure: (e: unknown) => void): Promise<void> {
  const ending = late.filter((s) => s.phase === phase);
  const results = ending.map((s) => {
    try {
      return Promise.resolve(s.dispose());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  });
  for (const r of results) await r.catch(onFailure);
}

/** Runs `build`, in which the services are made; they are the running ones once it returns. */
export function buildCoreScope<T>(build: () => T): T {
  if (running || building) throw new Error('A core is already running; dispose it first');
  building = new Map();
  late = [];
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
  late = [];
}
