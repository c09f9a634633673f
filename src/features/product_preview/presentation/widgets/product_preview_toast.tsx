import { useEffect, useRef, useState } from "react";
import "../../../../core/widgets/accessibility.css";
import "./product_preview_widgets.css";

const switchMs = 150;

interface Child {
  /** The message, or null for the hidden box. */
  readonly message: string | null;
  readonly phase: "enter" | "steady" | "exit";
}

/**
 * The message bubble over the screen. It never takes a touch. Switching between hidden and a
 * bubble, or between bubbles of different texts, cross-fades over 150 ms; the same text again
 * does not animate. The outgoing child is kept only for its exit.
 *
 * Screen readers hear the message through a live region that is always in the document and only
 * changes its text: a region created together with its message is not announced by most of them.
 * The drawn bubbles are hidden from them, so nothing is read twice.
 */
export function ProductPreviewToast({ message }: { readonly message: string | null }) {
  const [children, setChildren] = useState<readonly Child[]>(() => [{ message, phase: "steady" }]);
  const current = children[children.length - 1]?.message ?? null;
  if (current !== message) {
    // Derived during render so the switch shows in the same frame as the new message.
    setChildren([
      ...children
        .filter((child) => child.phase !== "exit")
        .map((child): Child => ({ message: child.message, phase: "exit" })),
      { message, phase: "enter" },
    ]);
  }

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hasExiting = children.some((child) => child.phase === "exit");
  useEffect(() => {
    if (!hasExiting) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setChildren((list) => list.filter((child) => child.phase !== "exit"));
    }, switchMs);
    return () => clearTimeout(timer.current);
  }, [children, hasExiting]);

  return (
    <div className="product-preview__toast-layer">
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {message ?? ""}
      </div>
      <div className="product-preview__toast-slot" aria-hidden="true">
        {children.map((child) => {
          const phaseClass =
            child.phase === "enter"
              ? " product-preview__toast-enter"
              : child.phase === "exit"
                ? " product-preview__toast-exit"
                : "";
          if (child.message === null) {
            return (
              <div
                key="product-preview-toast-hidden"
                data-key="product-preview-toast-hidden"
                className={`product-preview__toast-hidden${phaseClass}`}
              />
            );
          }
          return (
            <div
              key={`message:${child.message}`}
              className={`product-preview__toast${phaseClass}`}
              data-message={child.message}
            >
              {child.message}
            </div>
          );
        })}
      </div>
    </div>
  );
}
