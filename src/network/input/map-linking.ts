/** Linking two stars on the map: which releases open the naming dialog, and the link it stores. */
import { newId, nowIso } from '../../store/ids';
import { DEFAULT_LINK_NAME } from '../../store/link-names';
import type { Connection } from '../../store/types';

/**
 * The pair a drag released over `hoveredId` links, or null: it must end on another node, and
 * neither end may be the user node.
 */
export function releasedPair(
  sourceId: string | null,
  hoveredId: string | null,
  userNodeId: string | null,
): { sourceId: string; targetId: string } | null {
  if (sourceId === null || hoveredId === null || hoveredId === sourceId) return null;
  if (sourceId === userNodeId || hoveredId === userNodeId) return null;
  return { sourceId, targetId: hoveredId };
}

/** The typed name as it is (no trimming), or "Connection" when nothing was typed. */
export function linkFromDialog(sourceId: string, targetId: string, text: string, userId: string): Connection {
  return {
    id: newId(),
    user_id: userId,
    from_contact_id: sourceId,
    to_contact_id: targetId,
    relationship_type: 'connected',
    name: text === '' ? DEFAULT_LINK_NAME : text,
    strength: 1,
    created_at: nowIso(),
  };
}
