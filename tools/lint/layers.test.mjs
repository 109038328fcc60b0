// The layer rule is only worth something if it fails. A small tree laid out like the app's is linted
// with the project's own configuration, run from that tree as the project's lint runs from its root.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * ESLint and its configuration are taken from here, two levels above this folder, while the linted
 * files lie in the temporary tree.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Each row holds the case's name, the file to write and the one import in it, relative to that
 * file. The path is also the key looked up in `found`, so two rows must not share one.
 */
const FORBIDDEN = [
  ['a feature imports another feature', 'src/records/use-contacts.ts', '../contacts/thing'],
  ['a feature imports the shell', 'src/records/use-shell.ts', '../shell/thing'],
  ['the store imports the LLM layer', 'src/store/use-llm.ts', '../llm/thing'],
  ['the store imports a feature', 'src/store/use-contacts.ts', '../contacts/thing'],
  ['the platform imports the store', 'src/platform/use-store.ts', '../store/thing'],
  ['a widget imports the LLM layer', 'src/widgets/use-llm.ts', '../llm/thing'],
  ['the LLM layer imports a widget', 'src/llm/use-widgets.ts', '../widgets/thing'],
  [
    'a feature’s sub-folder imports another feature',
    'src/contacts/list/use-records.ts',
    '../../records/thing',
  ],
  ['app code imports the test factories', 'src/records/use-testing.ts', '../testing/thing'],
  [
    'app code in a sub-folder imports the test factories',
    'src/contacts/list/use-testing.ts',
    '../../testing/thing',
  ],
  ['a file at the top of src imports the test factories', 'src/use-testing.ts', './testing/thing'],
  ['the test factories import a feature', 'src/testing/use-contacts.ts', '../contacts/thing'],
  ['the test factories import the LLM layer', 'src/testing/use-llm.ts', '../llm/thing'],
];

/**
 * Same rows as above, but with a list of imports that all go into one file.
 */
const ALLOWED = [
  [
    'a feature imports the store, a widget and the LLM layer',
    'src/records/use-lower.ts',
    ['../store/thing', '../widgets/thing', '../llm/thing'],
  ],
  ['a feature’s test imports the test factories', 'src/records/use-testing.test.ts', ['../testing/thing']],
  ['a test at the top of src imports the test factories', 'src/use-testing.test.tsx', ['./testing/thing']],
  [
    'the test factories import the store and the platform',
    'src/testing/use-lower.ts',
    ['../store/thing', '../platform/thing', './thing'],
  ],
  ['the shell imports features', 'src/shell/use-features.ts', ['../contacts/thing', '../records/thing']],
  [
    'the LLM layer imports the store and the platform',
    'src/llm/use-lower.ts',
    ['../store/thing', '../platform/thing'],
  ],
];

let root = '';
/**
 * Rule ids reported for each linted file, keyed by its path relative to `root`; filled once in
 * beforeAll and only read by the tests.
 */
const found = new Map();

function write(path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * For two targets this writes imports of `thing` as t0 and t1, then `export const use = [t0,
 * t1];`. The aliases keep the equal names apart, and the export leaves no import unused.
 */
const importing = (targets) =>
  targets.map((target, i) => `import { thing as t${i} } from '${target}';`).join('\n') +
  `\nexport const use = [${targets.map((_, i) => `t${i}`).join(', ')}];\n`;

// Everything is linted in one ESLint run, since starting it is slow; hence also the hook's longer
// time limit of 60 seconds.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvaro-layers-'));
  // Every folder that a case imports from needs a real `thing.ts`, so that the import resolves to
  // a file the rule can place in a zone.
  for (const folder of ['platform', 'store', 'llm', 'widgets', 'contacts', 'records', 'shell', 'testing']) {
    write(`src/${folder}/thing.ts`, 'export const thing = 1;\n');
  }
  for (const [, path, target] of FORBIDDEN) write(path, importing([target]));
  for (const [, path, targets] of ALLOWED) write(path, importing(targets));
  // The two files import each other, which makes the smallest cycle.
  write('src/widgets/cycle-a.ts', "import { b } from './cycle-b';\nexport const a = () => b;\n");
  write('src/widgets/cycle-b.ts', "import { a } from './cycle-a';\nexport const b = () => a;\n");

  let output;
  try {
    // The working directory matters: the zones are written as './src/…' and must resolve against
    // the temporary tree, not the repository.
    output = execFileSync(
      process.execPath,
      [
        join(REPO, 'node_modules/eslint/bin/eslint.js'),
        '--config',
        join(REPO, 'eslint.config.js'),
        '--format',
        'json',
        'src',
      ],
      { cwd: root, encoding: 'utf8' },
    );
  } catch (failure) {
    output = failure.stdout; // ESLint exits with 1 when it finds problems, as it should here
  }
  // If ESLint broke down without printing its JSON report, parsing throws here and the whole suite
  // fails.
  for (const result of JSON.parse(output)) {
    found.set(
      relative(root, result.filePath),
      result.messages.map((message) => message.ruleId),
    );
  }
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import layers', () => {
  // Other rules may report the file as well; only the layer rule has to be among them. A file that
  // was not linted has no entry and fails too.
  it.each(FORBIDDEN)('refuses it when %s', (_case, path) => {
    expect(found.get(path)).toContain('import-x/no-restricted-paths');
  });

  it.each(ALLOWED)('allows it when %s', (_case, path) => {
    // An empty list means that no rule at all complained, so a generated file that breaks some
    // other lint rule also fails here.
    expect(found.get(path)).toEqual([]);
  });

  it('refuses an import cycle', () => {
    expect(found.get('src/widgets/cycle-b.ts')).toContain('import-x/no-cycle');
  });
});
