// Settings shared by the property tests. The seed is fixed so that every run tries the same cases
// and a failure replays exactly (fast-check prints the seed and the path of the failing case);
// FC_SEED=n explores other cases.
export const PROPERTY_RUNS = {
  numRuns: 1000,
  seed: Number(process.env.FC_SEED ?? 20_260_611),
} as const;

/** A thousand cases take a while on a busy machine; a property test is not a timing test. */
export const PROPERTY_TIMEOUT_MS = 300_000;
