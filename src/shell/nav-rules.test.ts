import { entryActive, menuButtonHidden } from './nav-rules';

describe('menu button', () => {
  it.each([
    ['/contacts/new', true],
    ['/contacts/batch', true],
    ['/contacts/import', true],
    ['/contacts/abc/edit', true],
    ['/contacts/abc', false],
    ['/contacts', false],
    ['/', false],
    ['/profile', false],
  ])('%s hidden: %s', (path, hidden) => {
    expect(menuButtonHidden(path)).toBe(hidden);
  });
});

describe('drawer highlight', () => {
  it.each([
    ['/', '/', true],
    ['/', '/contacts', false],
    ['/contacts', '/contacts/42', true],
    ['/contacts', '/contactsx', false],
    ['/records', '/records', true],
  ])('entry %s on %s: %s', (entry, path, active) => {
    expect(entryActive(entry, path)).toBe(active);
  });
});
