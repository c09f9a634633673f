import { Window } from "happy-dom";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { runnerImport, type Plugin, type Rollup } from "vite";
import type {
  FirstFrameChange,
  FirstFrameNode,
  FirstFrameTemplate,
} from "../src/features/product_preview/presentation/product_preview_first_frame_fill.ts";

/** What a screen's first-frame file exports: a product, its variants and how to draw one. */
export interface FirstFrameScreen<Fields> {
  readonly product: Fields;
  /** Groups of field changes; see `firstFrameVariants`. */
  readonly variants: readonly (readonly Partial<Fields>[])[];
  readonly render: (fields: Fields) => ReactElement;
}

export interface FirstFrameTemplateOptions {
  /** The module id that start-up imports. */
  readonly id: string;
  /** The file (from the project's root) whose `exportName` is a `FirstFrameScreen`. */
  readonly screen: string;
  readonly exportName: string;
}

const styleId = "\0first-frame-style:";

type PluginContext = Pick<Rollup.PluginContext, "addWatchFile">;

/**
 * A screen's first frame as markup drawn while building, so that start-up can show it before
 * React has loaded without a second copy of the screen's markup, classes and texts: the screen's
 * own components rendered with `react-dom/server` for a marker product, and for each variant the
 * changes it makes to that markup (see `fillFirstFrame`, which applies them at run time). The
 * module `id` exports the template (`FirstFrameTemplate`) and imports the style sheets that the
 * drawn components import, in their order, so the frame has the screen's styles and no list of
 * them is kept by hand.
 */
export function firstFrameTemplatePlugin(options: FirstFrameTemplateOptions): Plugin {
  return screenDrawingPlugin("vitrine-first-frame-template", options, (screen) =>
    firstFrameTemplate(screen as FirstFrameScreen<object>),
  );
}

/**
 * A virtual module `options.id` made while building from the export `options.exportName` of
 * `options.screen`: it imports the style sheets the drawn components import, in their order, and
 * exports what `draw` makes of the export.
 */
function screenDrawingPlugin(
  name: string,
  options: FirstFrameTemplateOptions,
  draw: (screen: unknown) => unknown,
): Plugin {
  const resolvedId = `\0${options.id}`;
  let root = process.cwd();
  return {
    name,
    configResolved(config) {
      root = config.root;
    },
    resolveId(source) {
      return source === options.id ? resolvedId : null;
    },
    async load(id) {
      if (id !== resolvedId) return null;
      const { module, styles } = await importScreen(this, root, options.screen);
      const screen = module[options.exportName];
      if (screen === undefined) this.error(`${options.screen} exports no ${options.exportName}.`);
      const drawn = await draw(screen);
      return [
        ...styles.map((file) => `import ${JSON.stringify(file)};`),
        `export default ${JSON.stringify(drawn)};`,
      ].join("\n");
    },
  };
}

/**
 * The file's module, run in Node, and the style sheets it imports, in their order (the files it
 * draws with are watched, so that a change to any of them draws the frame again).
 */
async function importScreen(
  context: PluginContext,
  root: string,
  file: string,
): Promise<{ module: Record<string, unknown>; styles: readonly string[] }> {
  const styles: string[] = [];
  const { module, dependencies } = await runnerImport<Record<string, unknown>>(`${root}/${file}`, {
    root,
    logLevel: "error",
    plugins: [
      {
        // Style sheets mean nothing in Node; only their order is kept.
        name: "vitrine-first-frame-styles",
        enforce: "pre",
        async resolveId(source, importer) {
          if (!/\.css$/.test(source)) return null;
          const resolved = await this.resolve(source, importer, { skipSelf: true });
          if (resolved === null) return null;
          if (!styles.includes(resolved.id)) styles.push(resolved.id);
          // Not ending in ".css", which Vite's own style plugins would take up.
          return `${styleId}${resolved.id}.none`;
        },
        load: (styleModule) => (styleModule.startsWith(styleId) ? "export {};" : null),
      },
    ],
  });
  for (const dependency of dependencies) {
    if (!dependency.startsWith(styleId)) context.addWatchFile(dependency);
  }
  return { module, styles };
}

/**
 * What a screen's loading-frame file exports: its first look, by a key start-up can tell, and
 * the status bar's style the screen asks for with it.
 */
export interface LoadingFrameScreen {
  readonly frames: Readonly<Record<string, () => ReactElement>>;
  readonly statusBar: "light" | "dark";
}

/**
 * A screen's first look before its data has come (its loading state), drawn while building from
 * the screen's own page with `react-dom/server`, so that start-up can show it before React has
 * loaded. The module `id` exports the markup by the keys of the file's `frames` (as `frames`,
 * beside the file's `statusBar`) and imports the style sheets that the drawn components import,
 * in their order. Unlike the product preview's template there is nothing to fill in: the
 * loading look shows no data.
 */
export function loadingFramePlugin(options: FirstFrameTemplateOptions): Plugin {
  return screenDrawingPlugin(`vitrine-loading-frame:${options.id}`, options, (exported) => {
    const screen = exported as LoadingFrameScreen;
    const frames = Object.fromEntries(
      Object.entries(screen.frames).map(([key, render]) => [
        key,
        // A picture of the screen carries no test ids: a test that finds the screen by one
        // finds React's.
        renderToStaticMarkup(render()).replace(/ data-testid="[^"]*"/g, ""),
      ]),
    );
    return { frames, statusBar: screen.statusBar };
  });
}

/** The screen's markup for its product, and the changes each variant makes to it. */
export async function firstFrameTemplate<Fields extends object>(
  screen: FirstFrameScreen<Fields>,
): Promise<FirstFrameTemplate> {
  const window = new Window();
  try {
    const draw = (fields: Fields): FirstFrameNode => {
      const holder = window.document.createElement("template");
      holder.innerHTML = renderToStaticMarkup(screen.render(fields));
      const nodes = [...holder.content.childNodes];
      if (nodes.length !== 1 || nodes[0]!.nodeType !== elementNode) {
        throw new Error("The first frame's markup is not one element.");
      }
      return treeOf(nodes[0] as unknown as Node);
    };
    const root = draw(screen.product);
    const variants = screen.variants.map((group) =>
      group.map((fields) => {
        const changes: FirstFrameChange[] = [];
        compare(root, draw({ ...screen.product, ...fields }), [], changes);
        if (changes.length === 0) {
          throw new Error(`The first frame's variant ${JSON.stringify(fields)} changes nothing.`);
        }
        return changes;
      }),
    );
    checkApart(variants);
    return { root, variants };
  } finally {
    await window.happyDOM.close();
  }
}

const elementNode = 1;
const textNode = 3;

function treeOf(node: Node): FirstFrameNode {
  if (node.nodeType === textNode) return node.textContent ?? "";
  const element = node as Element;
  const attributes: Record<string, string> = {};
  for (const { name, value } of element.attributes) attributes[name] = value;
  const children = [...element.childNodes]
    .filter((child) => child.nodeType === elementNode || child.nodeType === textNode)
    .map((child) => treeOf(child as unknown as Node));
  return [element.localName, attributes, ...children];
}

/** Appends to `changes` what turns `a` into `b`, as small as the trees allow. */
function compare(
  a: FirstFrameNode,
  b: FirstFrameNode,
  path: number[],
  changes: FirstFrameChange[],
) {
  if (typeof a === "string" || typeof b === "string" || a[0] !== b[0] || a.length !== b.length) {
    if (a !== b) changes.push({ path, node: b });
    return;
  }
  const [x, y] = [a[1], b[1]];
  for (const attribute of new Set([...Object.keys(x), ...Object.keys(y)])) {
    const value = y[attribute] ?? null;
    if ((x[attribute] ?? null) !== value) changes.push({ path, attribute, value });
  }
  for (let i = 2; i < a.length; i++)
    compare(a[i] as FirstFrameNode, b[i] as FirstFrameNode, [...path, i - 2], changes);
}

/**
 * Variants of different groups apply together, so none may change a node that another group
 * replaces or one of its ancestors, nor an attribute that another group sets.
 */
function checkApart(variants: readonly (readonly (readonly FirstFrameChange[])[])[]): void {
  const under = (node: readonly number[], at: readonly number[]) =>
    at.length <= node.length && at.every((index, i) => node[i] === index);
  const clash = (x: FirstFrameChange, y: FirstFrameChange) =>
    (!("attribute" in x) && under(y.path, x.path)) ||
    (!("attribute" in y) && under(x.path, y.path)) ||
    ("attribute" in x &&
      "attribute" in y &&
      x.attribute === y.attribute &&
      x.path.join() === y.path.join());
  const groups = variants.map((group) => group.flat());
  groups.forEach((group, g) => {
    for (const other of groups.slice(g + 1)) {
      const x = group.find((change) => other.some((y) => clash(change, y)));
      if (x !== undefined) {
        throw new Error(
          `The first frame's variants of groups ${g} and ${groups.indexOf(other)} change the ` +
            `same part (at ${x.path.join(".")}): draw them as one group.`,
        );
      }
    }
  });
}
