import type { ProductPreviewItem } from "../domain/product_preview_item";
import {
  firstFrameMarkerPattern,
  firstFrameMarkerStart,
  firstFrameTexts,
  firstFrameVariants,
} from "./product_preview_first_frame_variants";

/**
 * A change that a variant makes to the marker product's markup, at a node found by its indices
 * among each level's child nodes: the node replaced by other markup, a text changed, or an
 * attribute set (removed when null).
 */
export type FirstFrameChange =
  | { readonly path: readonly number[]; readonly html: string }
  | { readonly path: readonly number[]; readonly text: string }
  | { readonly path: readonly number[]; readonly attribute: string; readonly value: string | null };

/** The screen's first frame as the build drew it (`build/first_frame_template.ts`). */
export interface FirstFrameTemplate {
  /** The marker product's markup. */
  readonly markup: string;
  /** By group and case of `firstFrameVariants`, the changes that case makes. */
  readonly variants: readonly (readonly (readonly FirstFrameChange[])[])[];
}

/** The template does not fit the product: the screen draws its first frame itself. */
export class FirstFrameTemplateError extends Error {
  override readonly name = "FirstFrameTemplateError";
}

/**
 * The screen's first frame for `item`: the template with the item's variants and texts, and the
 * picture boxes' canvases replaced by `pictures` in document order (the carousel's, then the
 * thumbnail's), with the canvases' attributes (their fit and placement). Throws
 * `FirstFrameTemplateError` when the template does not fit: a marker nobody fills, or another
 * number of pictures.
 */
export function fillFirstFrame(
  template: FirstFrameTemplate,
  item: ProductPreviewItem,
  pictures: readonly HTMLImageElement[],
): Element {
  const holder = document.createElement("template");
  holder.innerHTML = template.markup;
  const root = holder.content;
  firstFrameVariants.forEach((group, g) => {
    const index = group.findIndex((variant) => variant.applies(item));
    if (index < 0) return;
    for (const change of template.variants[g]?.[index] ?? []) apply(root, change);
  });

  const texts = firstFrameTexts(item);
  const fill = (value: string) =>
    value.replace(firstFrameMarkerPattern, (found: string, field: string) => texts[field] ?? found);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof Text) {
      node.data = fill(node.data);
      if (node.data.includes(firstFrameMarkerStart)) unfilled(node.data);
      continue;
    }
    for (const attribute of (node as Element).attributes) {
      if (!attribute.value.includes(firstFrameMarkerStart)) continue;
      attribute.value = fill(attribute.value);
      if (attribute.value.includes(firstFrameMarkerStart)) unfilled(attribute.value);
    }
  }

  const canvases = root.querySelectorAll("canvas");
  if (canvases.length !== pictures.length) {
    throw new FirstFrameTemplateError(
      `The first frame has ${canvases.length} pictures, not ${pictures.length}.`,
    );
  }
  canvases.forEach((canvas, i) => {
    const picture = pictures[i]!;
    for (const { name, value } of canvas.attributes) picture.setAttribute(name, value);
    canvas.replaceWith(picture);
  });

  const screen = root.firstElementChild;
  if (screen === null || root.childNodes.length !== 1) {
    throw new FirstFrameTemplateError("The first frame's markup is not one element.");
  }
  return screen;
}

function unfilled(text: string): never {
  throw new FirstFrameTemplateError(
    `The first frame shows a marker that nothing fills: ${JSON.stringify(text)}.`,
  );
}

function apply(root: Node, change: FirstFrameChange): void {
  let node: Node | undefined = root;
  for (const index of change.path) node = node?.childNodes[index];
  if (node === undefined) {
    throw new FirstFrameTemplateError(`The first frame has no node at ${change.path.join(".")}.`);
  }
  if ("html" in change) {
    const replacement = document.createElement("template");
    replacement.innerHTML = change.html;
    (node as ChildNode).replaceWith(replacement.content);
  } else if ("text" in change) {
    node.textContent = change.text;
  } else if (change.value === null) {
    (node as Element).removeAttribute(change.attribute);
  } else {
    (node as Element).setAttribute(change.attribute, change.value);
  }
}
