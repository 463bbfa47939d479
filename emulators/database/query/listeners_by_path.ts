import type { TreePath } from "../protocol/paths";

export interface PathListener {
  readonly path: TreePath;
}

class TrieNode<L> {
  readonly children = new Map<string, TrieNode<L>>();
  readonly listeners = new Set<L>();
}

/**
 * Listeners filed by the keys of their paths, so a write finds the listeners above, at and below its
 * path by walking that path, never by looking at every connection.
 */
export class ListenersByPath<L extends PathListener> {
  private readonly root = new TrieNode<L>();

  add(listener: L): void {
    let node = this.root;
    for (const key of listener.path) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = new TrieNode<L>();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listeners.add(listener);
  }

  remove(listener: L): void {
    const trail: TrieNode<L>[] = [this.root];
    for (const key of listener.path) {
      const child = trail[trail.length - 1]?.children.get(key);
      if (child === undefined) return;
      trail.push(child);
    }
    trail[trail.length - 1]?.listeners.delete(listener);
    for (let depth = listener.path.length; depth > 0; depth--) {
      const node = trail[depth] as TrieNode<L>;
      if (node.listeners.size > 0 || node.children.size > 0) break;
      trail[depth - 1]?.children.delete(listener.path[depth - 1] as string);
    }
  }

  /** Adds the listeners at `path` or above it to `covering`, and those under it to `below`. */
  collect(path: TreePath, covering: L[], below: L[]): void {
    let node: TrieNode<L> | undefined = this.root;
    for (let depth = 0; node !== undefined; depth++) {
      for (const listener of node.listeners) covering.push(listener);
      if (depth === path.length) break;
      node = node.children.get(path[depth] as string);
    }
    if (node !== undefined) for (const child of node.children.values()) collectAll(child, below);
  }
}

function collectAll<L>(node: TrieNode<L>, into: L[]): void {
  for (const listener of node.listeners) into.push(listener);
  for (const child of node.children.values()) collectAll(child, into);
}
