// Walking the service menu that the server sends. Trees come from the server, so every
// step tolerates entries and lists of the wrong kind.
import type { MenuEntry } from '../wire/records';
import { isRecord } from '../wire/json';

/** A service (leaf): an entry with a non-empty `SERVICIO`. */
export function isLeaf(entry: unknown): entry is MenuEntry {
  return isRecord(entry) && typeof entry.SERVICIO === 'string' && entry.SERVICIO !== '';
}

/** A group: an entry without `SERVICIO` that holds a list of children. */
function isGroup(entry: unknown): entry is MenuEntry & { SUBMENU_SERVICIOS: unknown[] } {
  return isRecord(entry) && !isLeaf(entry) && Array.isArray(entry.SUBMENU_SERVICIOS);
}

function titleOf(entry: MenuEntry): string {
  const title = entry.TITULO;
  if (typeof title === 'string') return title;
  if (typeof title === 'number') return String(title);
  return '';
}

/**
 * Labels every entry with its own group's title and " | " (not the whole path); top-level
 * entries get the label passed in. A group without a title, at any level, gives its
 * children the empty label, as a top-level one does. A faulty list is left as it is.
 */
export function addParent(list: unknown, label: string): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    (entry as MenuEntry).parent = label;
    if (isGroup(entry)) {
      const title = titleOf(entry);
      addParent(entry.SUBMENU_SERVICIOS, title === '' ? '' : `${title} | `);
    }
  }
}

/**
 * The label `addParent` gives the service `entry` in the tree `list` (its group's title and
 * " | "), without touching the tree; undefined when the tree does not hold the service.
 */
function groupLabelOf(list: unknown, entry: MenuEntry, label = ''): string | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const item of list) {
    if (!isRecord(item)) continue;
    if (isLeaf(item) && sameService(item, entry)) return label;
    if (isGroup(item)) {
      const title = titleOf(item);
      const found = groupLabelOf(item.SUBMENU_SERVICIOS, entry, title === '' ? '' : `${title} | `);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * A stored active service as it is restored. The default service is stored before its tree is
 * labelled: it gets back the label of its group in the stored menu, so the reader still
 * names the group after a restart.
 */
export function restoredActive(stored: unknown, items: unknown): MenuEntry | undefined {
  if (!isRecord(stored)) return undefined;
  const active = stored as MenuEntry;
  if (typeof active.parent !== 'string') {
    const label = groupLabelOf(items, active);
    if (label) active.parent = label;
  }
  return active;
}

/** The first service in the tree, depth first, or undefined when the tree has none. */
function firstLeafAnywhere(list: unknown): MenuEntry | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    if (isLeaf(entry)) return entry;
    if (isGroup(entry)) {
      const found = firstLeafAnywhere(entry.SUBMENU_SERVICIOS);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * The default service of a menu: follow first children down from the first top-level
 * entry (at most `depth` steps when given) and take the entry reached when it is a service.
 * When that road ends at a group, at a missing child or at a faulty entry, the first service
 * found depth first is taken instead; a menu without any service gives none, so a group is
 * never made the active service.
 */
export function defaultEntry(list: unknown, depth = Infinity): MenuEntry | undefined {
  let current: unknown = Array.isArray(list) ? list[0] : undefined;
  for (let step = 1; step < depth && isGroup(current); step++) current = current.SUBMENU_SERVICIOS[0];
  if (isLeaf(current)) return current;
  return firstLeafAnywhere(list);
}

/** Same service: `EVENTO`, `SESION` and `SERVICIO` equal in value and kind. */
export function sameService(a: MenuEntry | undefined | null, b: MenuEntry | undefined | null): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return a.EVENTO === b.EVENTO && a.SESION === b.SESION && a.SERVICIO === b.SERVICIO;
}
