import { useState, type CSSProperties } from 'react';
import {
  AVATAR_SIZE_CLASS,
  avatarInitial,
  avatarPalette,
  isDrawableSource,
  type AvatarSize,
} from './avatar-look';

export interface AvatarProps {
  name: string;
  src?: string;
  size?: AvatarSize;
  className?: string;
  style?: CSSProperties;
}

/** A contact's picture, or a gradient disc with the name's initial when there is none (or it fails to load). */
export function Avatar({ name, src, size = 'md', className = '', style }: AvatarProps) {
  // Remember which source failed, so a new source gets its own chance without an effect.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const base = `${AVATAR_SIZE_CLASS[size]} shrink-0 rounded-full border border-white/10 ${className}`;

  if (isDrawableSource(src) && src !== failedSrc) {
    return (
      <img
        src={src}
        alt={name}
        draggable={false}
        className={`${base} object-cover`}
        style={style}
        onError={() => setFailedSrc(src)}
      />
    );
  }

  const [first, second] = avatarPalette(name);
  // The caller's look wins; a caller's `background` shorthand replaces our gradient rather than fighting it.
  const callerSetsBackground = style?.background !== undefined || style?.backgroundImage !== undefined;
  const discStyle: CSSProperties = {
    ...(callerSetsBackground
      ? {}
      : { backgroundImage: `linear-gradient(135deg, ${first} 0%, ${second} 100%)` }),
    boxShadow: `0 2px 8px ${first}30`,
    ...style,
  };

  return (
    <div
      // Without a name yet (a form being filled) the disc says nothing and is left out.
      {...(name ? { role: 'img', 'aria-label': name } : { 'aria-hidden': true })}
      className={`${base} flex select-none items-center justify-center font-bold leading-none text-white`}
      style={discStyle}
      data-testid="avatar-disc"
    >
      <span aria-hidden="true">{avatarInitial(name)}</span>
    </div>
  );
}
