// The app's layers, lowest first. A folder may import from the layers below its own and from its own
// folder; folders of one layer never import each other (two features share through a lower layer).
export const LAYERS = [
  ['platform'],
  ['store'],
  ['llm', 'widgets'],
  ['contacts', 'records', 'insights', 'network', 'profile'],
  ['shell'],
];

/** The test factories: they build stored records, so they stand on the store, and only tests use them. */
export const TESTING = 'testing';
const TESTING_MAY_IMPORT = ['platform', 'store'];

const folder = (name) => `./src/${name}`;

const layeredZones = LAYERS.flatMap((layer, level) =>
  layer
    .map((name) => ({
      target: folder(name),
      from: [...layer.filter((other) => other !== name), ...LAYERS.slice(level + 1).flat()].map(folder),
      message: `src/${name} may import only from the layers below it (see docs/ARCHITECTURE.md).`,
    }))
    .filter((zone) => zone.from.length > 0),
);

const testingZones = [
  {
    // Every file of the app outside the factories' own folder, test files ("*.test.ts(x)") left out.
    target: ['./src/!(*.test).{ts,tsx}', `./src/!(${TESTING})/**/!(*.test).{ts,tsx}`],
    from: folder(TESTING),
    message: `Only tests may import src/${TESTING} (see docs/ARCHITECTURE.md).`,
  },
  {
    target: folder(TESTING),
    from: LAYERS.flat()
      .filter((name) => !TESTING_MAY_IMPORT.includes(name))
      .map(folder),
    message: `src/${TESTING} may import only the store and the platform.`,
  },
];

/** `import-x/no-restricted-paths` zones: for each folder, every folder it must not import. */
export const layerZones = [...layeredZones, ...testingZones];
