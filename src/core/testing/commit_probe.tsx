import { options, type VNode } from "preact";
import { useLayoutEffect, type ReactNode } from "react";

/** Preact's commit hook, under the name its build gives it (the one its devtools use). */
interface CommitHook {
  __c?: (root: VNode, queue: unknown[]) => void;
}

/**
 * Calls `onCommit` for each commit of rendering to the document while the probe is mounted,
 * wherever in the document it happens: a component test mounts only the tree it looks at.
 */
export function CommitProbe({
  onCommit,
  children,
}: {
  readonly onCommit: () => void;
  readonly children: ReactNode;
}) {
  useLayoutEffect(() => {
    const hooks = options as CommitHook;
    const previous = hooks.__c;
    hooks.__c = (root, queue) => {
      previous?.(root, queue);
      onCommit();
    };
    return () => {
      hooks.__c = previous;
    };
  }, [onCommit]);
  return <>{children}</>;
}
