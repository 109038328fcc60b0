import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { format } from 'node:util';
import { afterEach } from 'vitest';

// The sync engine's library is written for Node 22 and current browsers and calls
// Set.prototype.difference while it loads; Node 20, which runs these tests, lacks it.
if (typeof (Set.prototype as { difference?: unknown }).difference !== 'function') {
  Object.defineProperty(Set.prototype, 'difference', {
    value<T>(this: Set<T>, other: ReadonlySet<T>): Set<T> {
      return new Set([...this].filter((item) => !other.has(item)));
    },
  });
}

// A warning or error that no test asked for fails the test it came from, so a new one stands out
// instead of scrolling by among expected ones. A test that provokes one on purpose captures it with
// `vi.spyOn(console, 'warn').mockImplementation(...)` and asserts what it got.
const unexpected: string[] = [];
const watchers = (['warn', 'error'] as const).map((level) => {
  const original = console[level].bind(console);
  const watcher = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args)}`);
    original(...args);
  };
  console[level] = watcher;
  return { level, watcher };
});

afterEach(() => {
  // A spy left in place by a test would hide the next test's output.
  for (const { level, watcher } of watchers) console[level] = watcher;
  const lines = unexpected.splice(0);
  if (lines.length > 0) {
    throw new Error(
      `Unexpected console output (capture and assert it if the test provokes it):\n${lines.join('\n')}`,
    );
  }
});
