import type { StoreOwnership } from './platform';

/** Where the app runs only once (a phone, Node): this instance always owns its data. */
export const SOLE_OWNERSHIP: StoreOwnership = Object.freeze({
  state: 'owner',
  settled: async () => 'owner',
  onChange: () => ({ cancel() {} }),
  takeOver: async () => {},
} satisfies StoreOwnership);
