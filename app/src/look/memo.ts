// Parts of a screen built again only when what they show changes.
import type { VNode } from './dom';

const last = new Map<string, { deps: unknown[]; tree: VNode }>();

/**
 * The part under `key`, built by `build` only when one of its inputs differs from the last build's; otherwise the
 * same tree as then, which a render leaves as it was drawn without comparing it. The inputs must hold everything the
 * builder reads.
 */
export function memo(key: string, deps: unknown[], build: () => VNode): VNode {
  const was = last.get(key);
  if (was && was.deps.length === deps.length && was.deps.every((d, i) => Object.is(d, deps[i]))) return was.tree;
  const tree = build();
  tree.memo = true;
  // keyed, so that only this part's element is ever patched to or from its tree
  tree.props.key ??= key;
  last.set(key, { deps, tree });
  return tree;
}
