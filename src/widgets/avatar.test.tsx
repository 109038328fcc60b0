/*
 * Checks the avatar's lookup functions on their own, then the rendered component. The tables give
 * names and addresses with the expected initial, colour pair or yes/no answer, and the component
 * tests repeat some of these values to show that the drawing follows the lookups. Picture and disc
 * exclude each other, so the tests find out which one was drawn and then look at its classes and
 * styles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Avatar } from './avatar';
import { avatarInitial, avatarPalette, isDrawableSource } from './avatar-look';

/** Browsers hand colours back as rgb(); compare in that form. */
function rgb(hex: string): string {
  // Needs six hex digits after the hash. They are read as one 24-bit number, and each channel is
  // shifted down and masked: #4ECDC4 gives rgb(78, 205, 196).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('avatar colours and initials', () => {
  // "abc" sums to 97 + 98 + 99 = 294, and 294 % 12 = 6; "张三" sums to 24352 + 19977 = 44329, which
  // leaves 1. The empty name sums to 0 and takes the first pair.
  it.each([
    ['', '?', '#FF6B35', '#FF8E53'],
    ['abc', 'A', '#FBBF24', '#D97706'],
    ['张三', '张', '#4ECDC4', '#44A3AA'],
    // "b" is 98, entry 2.
    ['b', 'B', '#A78BFA', '#8B5CF6'],
    // Outside the BMP each surrogate unit counts: 0xD83D + 0xDE00 = 112189, entry 1.
    ['😀', '😀', '#4ECDC4', '#44A3AA'],
  ])('%j → %s on %s → %s', (name, initial, first, second) => {
    expect(avatarInitial(name)).toBe(initial);
    expect(avatarPalette(name)).toEqual([first, second]);
  });

  it.each([
    ['zoe', 'Z'],
    ['7号', '7'],
    ['éclair', 'é'],
    ['+86 客户', '+'],
  ])('initial of %j is %j (only ASCII letters are upper-cased)', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('treats a missing name like the empty one', () => {
    expect(avatarInitial(undefined)).toBe('?');
    expect(avatarPalette(null)).toEqual(['#FF6B35', '#FF8E53']);
  });
});

describe('which addresses are drawn as pictures', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['blob:http://127.0.0.1/1234', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/pictures/a.png', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s: %s', (src, drawn) => {
    expect(isDrawableSource(src)).toBe(drawn);
  });
});

describe('Avatar', () => {
  it('draws the initial disc with the gradient and a soft shadow in the first colour', () => {
    render(<Avatar name="张三" />);
    const disc = screen.getByTestId('avatar-disc');
    expect(disc).toHaveTextContent('张');
    const gradient = disc.style.backgroundImage;
    expect(gradient).toContain('135deg');
    // The colour may come back as hex or as rgb(), so either form passes. The brackets of rgb()
    // are escaped because the pattern would otherwise read them as a group.
    expect(gradient.toLowerCase()).toMatch(
      new RegExp(`(#4ecdc4|${rgb('#4ECDC4').replace(/[()]/g, '\\$&')})`),
    );
    expect(disc.style.boxShadow).toMatch(/0(px)? 2px 8px/);
    // The component appends 30 to the hex colour as its alpha: 0x30 is 48, and 48 / 255 is about
    // 0.188.
    expect(disc.style.boxShadow.toLowerCase()).toMatch(/#4ecdc430|rgba\(78, 205, 196, 0\.18/);
    expect(disc).toHaveClass('shrink-0', 'rounded-full', 'h-10', 'w-10');
  });

  it.each([
    ['https://example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['/pictures/a.png', false],
    ['file:///sdcard/a.png', false],
    ['pictures/a.png', false],
    ['', false],
  ])('source %j drawn as a picture: %s', (src, picture) => {
    render(<Avatar name="abc" src={src} />);
    if (picture) {
      const img = screen.getByRole('img', { name: 'abc' });
      // A disc with a name also has the role img and the same accessible name, so only the tag
      // tells the picture from the disc.
      expect(img.tagName).toBe('IMG');
      expect(img).toHaveAttribute('src', src);
      expect(img).toHaveClass('object-cover', 'rounded-full');
      expect(screen.queryByTestId('avatar-disc')).toBeNull();
    } else {
      expect(screen.getByTestId('avatar-disc')).toHaveTextContent('A');
    }
  });

  it('falls back to the disc when the picture fails to load, and tries a new source again', () => {
    const { rerender } = render(<Avatar name="abc" src="https://example.com/broken.png" />);
    // The error event is fired by hand, so the test depends on no network. The component remembers
    // the failed address, and the rerender below keeps that state while passing a different one.
    fireEvent.error(screen.getByRole('img', { name: 'abc' }));
    expect(screen.getByTestId('avatar-disc')).toHaveTextContent('A');
    rerender(<Avatar name="abc" src="https://example.com/fine.png" />);
    expect(screen.getByRole('img', { name: 'abc' }).tagName).toBe('IMG');
  });

  it("lets the caller's style win over the disc's own look", () => {
    const { rerender } = render(<Avatar name="abc" style={{ boxShadow: '0 0 20px red' }} />);
    expect(screen.getByTestId('avatar-disc').style.boxShadow).toBe('0 0 20px red');
    rerender(<Avatar name="abc" style={{ background: 'blue' }} />);
    const disc = screen.getByTestId('avatar-disc');
    expect(disc.style.background).toContain('blue');
    // The caller set only the shorthand, yet the component must also drop its own gradient, or
    // both would compete on one element.
    expect(disc.style.backgroundImage).not.toContain('gradient');
  });

  it.each([
    ['sm', 'h-8', 'text-sm'],
    ['lg', 'h-12', 'text-lg'],
    ['xl', 'h-16', 'text-xl'],
  ] as const)('size %s', (size, edge, text) => {
    render(<Avatar name="abc" size={size} className="ring-2" />);
    expect(screen.getByTestId('avatar-disc')).toHaveClass(edge, text, 'ring-2');
  });
});
