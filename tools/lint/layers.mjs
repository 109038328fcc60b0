// The app's layers, lowest first. A folder may import from the layers below its own and from its own
// folder; folders of one layer never import each other (two features share through a lower layer).
export const LAYERS = [
  ['platform'],
  ['store'],
  ['llm', 'widgets', 'sync'],
  ['contacts', 'records', 'insights', 'network', 'profile'],
  ['shell'],
];

const folder = (name) => `./src/${name}`;

/** `import-x/no-restricted-paths` zones: for each folder, every folder it must not import. */
export const layerZones = LAYERS.flatMap((layer, level) =>
  layer
    .map((name) => ({
      target: folder(name),
      from: [...layer.filter((other) => other !== name), ...LAYERS.slice(level + 1).flat()].map(folder),
      message: `src/${name} may import only from the layers below it (see docs/ARCHITECTURE.md).`,
    }))
    .filter((zone) => zone.from.length > 0),
);
