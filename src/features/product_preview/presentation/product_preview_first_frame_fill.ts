import type { ProductPreviewItem } from "../domain/product_preview_item";
import {
  firstFrameMarkerPattern,
  firstFrameMarkerStart,
  firstFrameTexts,
  firstFrameVariants,
} from "./product_preview_first_frame_variants";

/**
 * A node of the drawn markup: a text, or an element's tag, its attributes and its children.
 * Start-up creates the elements itself in one pass, variants applied on the way, rather than
 * parsing the markup and then changing it; and no host text ever passes through a parser.
 */
export type FirstFrameNode =
  | string
  | readonly [tag: string, attributes: Readonly<Record<string, string>>, ...FirstFrameNode[]];

/**
 * A change that a variant makes to the marker product's markup, at a node found by its indices
 * among each level's children: the node replaced, or an attribute set (removed when null).
 */
export type FirstFrameChange =
  | { readonly path: readonly number[]; readonly node: FirstFrameNode }
  | { readonly path: readonly number[]; readonly attribute: string; readonly value: string | null };

/** The screen's first frame as the build drew it (`build/first_frame_template.ts`). */
export interface FirstFrameTemplate {
  /** The marker product's markup: one element. */
  readonly root: FirstFrameNode;
  /** By group and case of `firstFrameVariants`, the changes that case makes. */
  readonly variants: readonly (readonly (readonly FirstFrameChange[])[])[];
}

/** The template does not fit the product: the screen draws its first frame itself. */
export class FirstFrameTemplateError extends Error {
  override readonly name = "FirstFrameTemplateError";
}

const svgNamespace = "http://www.w3.org/2000/svg";

/**
 * The screen's first frame for `item`: the template with the item's variants, its texts filled
 * in as text, and `pictures` where the picture boxes have their canvases, in document order (the
 * carousel's, then the thumbnail's), with the canvases' attributes (their fit and placement).
 * Throws `FirstFrameTemplateError` when the template does not fit: a marker nobody fills, or
 * another number of pictures.
 */
export function fillFirstFrame(
  template: FirstFrameTemplate,
  item: ProductPreviewItem,
  pictures: readonly HTMLImageElement[],
): Element {
  const changes = new Map<string, FirstFrameChange[]>();
  firstFrameVariants.forEach((group, g) => {
    const index = group.findIndex((variant) => variant.applies(item));
    if (index < 0) return;
    for (const change of template.variants[g]?.[index] ?? []) {
      const key = change.path.join(".");
      changes.set(key, [...(changes.get(key) ?? []), change]);
    }
  });
  const texts = firstFrameTexts(item);
  const fill = (value: string) => {
    const filled = value.replace(
      firstFrameMarkerPattern,
      (found: string, field: string) => texts[field] ?? found,
    );
    if (filled.includes(firstFrameMarkerStart)) {
      throw new FirstFrameTemplateError(
        `The first frame shows a marker that nothing fills: ${JSON.stringify(value)}.`,
      );
    }
    return filled;
  };
  let placed = 0;

  const build = (node: FirstFrameNode, path: string, namespace: string | null): Node => {
    const own = changes.get(path) ?? [];
    const replaced = own.find((change) => "node" in change);
    if (replaced !== undefined && "node" in replaced) node = replaced.node;
    if (typeof node === "string") return document.createTextNode(fill(node));
    const [tag, attributes, ...children] = node;
    const inner = tag === "svg" ? svgNamespace : namespace;
    let element: Element;
    if (tag === "canvas") {
      const picture = pictures[placed++];
      if (picture === undefined) throw pictureCount();
      element = picture;
    } else {
      element = inner === null ? document.createElement(tag) : document.createElementNS(inner, tag);
    }
    const values: Record<string, string | null> = { ...attributes };
    for (const change of own) if ("attribute" in change) values[change.attribute] = change.value;
    for (const [name, value] of Object.entries(values)) {
      if (value !== null) element.setAttribute(name, fill(value));
    }
    if (replaced !== undefined) path = `\0${path}`;
    children.forEach((child, i) =>
      element.append(build(child, path === "" ? String(i) : `${path}.${i}`, inner)),
    );
    return element;
  };

  const screen = build(template.root, "", null);
  if (placed !== pictures.length) throw pictureCount();
  if (!(screen instanceof Element)) {
    throw new FirstFrameTemplateError("The first frame's markup is not an element.");
  }
  return screen;

  function pictureCount(): FirstFrameTemplateError {
    return new FirstFrameTemplateError(
      `The first frame does not have ${pictures.length} pictures.`,
    );
  }
}
