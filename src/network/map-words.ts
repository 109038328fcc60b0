// The star map in words, for those who do not see it: what a star is and whom it is linked to.
import { contactLinks } from '../store/contact-links';
import { LEVEL_NAMES } from '../store/contact-vocabulary';
import { isImportanceLevel, pLabel } from '../store/importance';
import type { Connection, Contact } from '../store/types';

/** "P0 核心": a contact's level as the node editor names it; a level out of range is left out. */
export function levelWords(level: number): string {
  return isImportanceLevel(level) ? `${pLabel(level)} ${LEVEL_NAMES[level]}` : '';
}

/** "小林，P0 核心，连接：王磊（室友）、阿美（同学）", or "…，暂无连接". */
export function starDescription(
  contact: Contact,
  connections: readonly Connection[],
  contacts: readonly Contact[],
): string {
  const links = contactLinks(contact.id, connections, contacts);
  const linked =
    links.length === 0 ? '暂无连接' : `连接：${links.map((l) => `${l.peer}（${l.name}）`).join('、')}`;
  return [contact.name, levelWords(contact.importance_level), linked].filter(Boolean).join('，');
}
