import type { SimSession } from "./simulator";

// Chromium's own accessibility tree of the module frame, through the DevTools protocol: what the
// browser itself hands screen readers, beside the virtual screen reader's reading of the DOM.

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string; readonly parentId?: string };
  readonly childFrames?: readonly FrameTree[];
}

export interface AxNode {
  readonly nodeId: string;
  readonly childIds?: readonly string[];
  readonly ignored?: boolean;
  readonly role?: { readonly value?: string };
  readonly name?: { readonly value?: string };
}

/** Every node of the module frame's tree, in the protocol's order (not reading order). */
export async function accessibilityNodes(session: SimSession): Promise<AxNode[]> {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: FrameTree };
    // The protocol gives a frame's address without its fragment.
    const address = session.module.url().split("#", 1)[0];
    const find = (tree: FrameTree): FrameTree | undefined =>
      tree.frame.url === address && tree.frame.parentId !== undefined
        ? tree
        : tree.childFrames?.map(find).find((found) => found !== undefined);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree", {
      frameId: find(frameTree)?.frame.id ?? "",
    })) as { nodes: AxNode[] };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

/** The nodes in reading order (the tree walked depth first), less what the browser ignores. */
export function inReadingOrder(nodes: readonly AxNode[]): AxNode[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const ordered: AxNode[] = [];
  const walk = (node: AxNode | undefined) => {
    if (node === undefined) return;
    ordered.push(node);
    for (const id of node.childIds ?? []) walk(byId.get(id));
  };
  walk(nodes[0]);
  return ordered.filter((node) => node.ignored !== true);
}
