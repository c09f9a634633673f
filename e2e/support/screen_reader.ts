import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame } from "playwright-core";

// The virtual screen reader, run inside the module's frame on the real built screen: it reads the
// DOM as a screen reader does (names, roles, states, live regions) and logs every phrase it
// would speak. Its browser bundle is an ES module; it is turned into a script that leaves its
// exports on the window, so that it can be evaluated in the frame as axe-core is, whatever the
// page's script policy allows.

const bundle = readFileSync(
  createRequire(import.meta.url).resolve("@guidepup/virtual-screen-reader/browser.js"),
  "utf8",
);

function asScript(source: string): string {
  // esbuild writes one export list, after the code and before the licence comments.
  const at = source.lastIndexOf("export{");
  const exported = /^export\{([^}]*)\};?/.exec(source.slice(at));
  if (at < 0 || exported === null) throw new Error("the screen reader's bundle has no export list");
  const bindings = exported[1]!
    .split(",")
    .map((binding) => binding.trim().split(/\s+as\s+/))
    .map(([local, name]) => `${JSON.stringify(name ?? local)}: ${local}`);
  return (
    source.slice(0, at) +
    `window.__screenReader = { ${bindings.join(", ")} };` +
    source.slice(at + exported[0].length)
  );
}

const script = asScript(bundle);

interface ScreenReaderWindow {
  __screenReader: {
    virtual: {
      start(options: { container: Node }): Promise<void>;
      stop(): Promise<void>;
      next(): Promise<void>;
      lastSpokenPhrase(): Promise<string>;
      spokenPhraseLog(): Promise<string[]>;
      clearSpokenPhraseLog(): Promise<void>;
    };
  };
}

/** A screen reader listening in `frame` from now on. */
export async function startScreenReader(frame: Frame): Promise<void> {
  await frame.evaluate(script);
  await frame.evaluate(async () => {
    const { virtual } = (window as unknown as ScreenReaderWindow).__screenReader;
    await virtual.start({ container: document.body });
  });
}

/** Every phrase spoken since the start or the last call, and forgets them. */
export async function spokenSince(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () => {
    const { virtual } = (window as unknown as ScreenReaderWindow).__screenReader;
    const log = await virtual.spokenPhraseLog();
    await virtual.clearSpokenPhraseLog();
    return log;
  });
}

/** Reads the screen from the top to the end, as a swipe through every item does. */
export async function readWholeScreen(frame: Frame, limit = 400): Promise<string[]> {
  return frame.evaluate(async (max) => {
    const { virtual } = (window as unknown as ScreenReaderWindow).__screenReader;
    await virtual.stop();
    await virtual.start({ container: document.body });
    const phrases: string[] = [await virtual.lastSpokenPhrase()];
    for (let i = 0; i < max; i++) {
      await virtual.next();
      const phrase = await virtual.lastSpokenPhrase();
      phrases.push(phrase);
      if (phrase === "end of document") break;
    }
    await virtual.clearSpokenPhraseLog();
    return phrases;
  }, limit);
}

/** A frame and a task: time for the screen reader's mutation observer to hear a change. */
const frameAndTask = (frame: Frame) => () =>
  frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );

/**
 * What is spoken while `action` runs and its effects settle, without the empty texts that a live
 * region is cleared to between two messages (they make no sound). Under a paused clock, `settle`
 * runs the clock on instead of waiting for frames.
 */
export async function spokenDuring(
  frame: Frame,
  action: () => Promise<unknown>,
  settle: () => Promise<unknown> = frameAndTask(frame),
): Promise<string[]> {
  await spokenSince(frame);
  await action();
  await settle();
  return (await spokenSince(frame)).filter((phrase) => !/^(polite|assertive): $/.test(phrase));
}
