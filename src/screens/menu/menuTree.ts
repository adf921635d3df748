// The side menu's two trees as items to draw: groups with their children and the entries a
// tap acts on. Trees come from the server, so entries of the wrong kind are skipped.
import { isLeaf } from '../../core/menu/menuTree';
import { isRecord } from '../../core/wire/json';

export interface TreeItem<E> {
  /** Stable within one tree: the path of indexes, e.g. "0.2.1". */
  key: string;
  title: string;
  entry: E;
  /** A service or a button (acted on by a tap); otherwise a group. */
  leaf: boolean;
  children: TreeItem<E>[];
  depth: number;
}

function titleOf(entry: Record<string, unknown>, t: (key: string) => string): string {
  const title = entry.TITULO;
  if (typeof title === 'number') return String(title);
  return typeof title === 'string' ? t(title) : '';
}

/**
 * The items of a tree whose groups hold their children under `childrenField`. An entry is a
 * leaf when its `SERVICIO` is a non-empty text; any other entry is a group (with no children
 * when it has no list of them).
 */
export function buildTree<E>(
  list: unknown,
  childrenField: 'SUBMENU_SERVICIOS' | 'SUBMENU_BOTONES',
  t: (key: string) => string,
  prefix = '',
  depth = 0,
): TreeItem<E>[] {
  if (!Array.isArray(list)) return [];
  const items: TreeItem<E>[] = [];
  list.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const key = prefix === '' ? String(index) : `${prefix}.${index}`;
    const leaf = isLeaf(entry);
    items.push({
      key,
      title: titleOf(entry, t),
      entry: entry as E,
      leaf,
      children: leaf ? [] : buildTree<E>(entry[childrenField], childrenField, t, key, depth + 1),
      depth,
    });
  });
  return items;
}
