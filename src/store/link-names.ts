/** How a link between two contacts is named when it is made, on the contact form and on the map alike. */

/** The longest relation name a box lets the user type. */
export const LINK_NAME_MAX_LENGTH = 10;
/** The name of a link made without one. */
export const DEFAULT_LINK_NAME = 'Connection';
/** What a link row shows for a contact at its other end that no longer exists. */
export const UNKNOWN_LINK_END = 'Unknown';

/** A typed relation name: trimmed, cut to 10 characters, "Connection" when nothing is left. */
export function typedLinkName(text: string): string {
  return text.trim().slice(0, LINK_NAME_MAX_LENGTH) || DEFAULT_LINK_NAME;
}
