/** The class of every spinner (`Spinner`), by which start-up finds those it drew. */
export const spinnerClass = "spinner";

/**
 * Sets the spinner's turn in step with the document's timeline rather than with the moment it
 * was drawn, so that two spinners drawn at different times show the same angle in every frame:
 * the loading look that start-up draws before React, and the screen's own spinner that takes its
 * place, turn on as one.
 */
export function turnWithDocument(spinner: Element | null): void {
  // Engines without the Web Animations API, and test documents, turn it from when it was drawn.
  if (spinner === null || typeof spinner.getAnimations !== "function") return;
  for (const animation of spinner.getAnimations()) animation.startTime = 0;
}
