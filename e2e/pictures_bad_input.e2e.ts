import { describe, expect, it } from "vitest";
import {
  expectDrawnTrue,
  imageStates,
  isolateTargets,
  layoutOf,
  openWithPicture,
  pictureColoursIn,
  pictureWaitMs,
  productPreviewScreen,
  readDrawnPictures,
  testPicture,
  texelOf,
  videoCenterScreen,
  vipZoneScreen,
  type PictureFile,
  type PictureScreen,
} from "./support/picture_probe";
import { simulatorPerTest } from "./support/simulator";
import { eventually } from "./support/wait";

// Pictures as hosts really send them: any shape, tiny and huge, broken, and slow. Every one is
// held back like a slow image host until the screen is measured, and must then leave the layout
// as it was and never show a stretched picture.

const openSimulator = simulatorPerTest();

const allScreens = [productPreviewScreen, videoCenterScreen, vipZoneScreen];

type Case = readonly [string, PictureFile, readonly PictureScreen[]];

const drawable: readonly Case[] = [
  ["a 1 x 1 picture", testPicture(1, 1), [productPreviewScreen, videoCenterScreen]],
  ["a 1:8 strip", testPicture(90, 720), [productPreviewScreen, videoCenterScreen]],
  // Far beyond every decode bound: the decoded copy is smaller, the picture the same.
  ["a 4,000 x 1,000 picture", testPicture(4000, 1000), allScreens],
];

// Chromium's <img> fades a one-pixel picture, scaled up hundreds of times, towards the edges it
// shares with the box, so it is no reference for where the colour must be; the canvas is even.
const withoutReference = new Set(["a 1 x 1 picture"]);

const broken: PictureFile = {
  width: 0,
  height: 0,
  body: Buffer.from("not a picture"),
  contentType: "image/png",
};
const missing: PictureFile = { ...broken, status: 404, contentType: "text/plain" };

const undrawable: readonly Case[] = [
  ["a broken picture", broken, allScreens],
  ["a missing picture", missing, [productPreviewScreen]],
];

const cases = (list: readonly Case[]) =>
  list.flatMap(([name, picture, screens]) =>
    screens.map((screen) => [name, screen.name, picture, screen] as const),
  );

/** Opens the screen with its pictures held; checks that nothing is drawn in the boxes meanwhile. */
async function openHeld(screen: PictureScreen, picture: PictureFile) {
  const opened = await openWithPicture(openSimulator, screen, picture, { dpr: 3 });
  expect(await imageStates(opened.session, screen.targets)).toEqual(
    screen.targets.map(() => "loading"),
  );
  expect(await pictureColoursIn(opened.reader, opened.boxes, 3)).toBe(0);
  opened.release();
  return opened;
}

describe("held back like a slow image host, at device pixel ratio 3", () => {
  it.each(cases(drawable))(
    "%s on the %s screen sits where its fit puts it and leaves the layout alone",
    async (name, screenName, picture, screen) => {
      const opened = await openHeld(screen, picture);
      const slug = name.replace(/\W+/g, "_");
      const drawn = await readDrawnPictures(opened, `pictures_bad_${screenName}_${slug}`, {
        withReference: !withoutReference.has(name),
      });
      // Edges can be as sharp as the <img>'s only where the decoded copy is the whole picture.
      const whole = screen.targets.every((t) => texelOf(picture, t.decodeBound) === 1);
      expectDrawnTrue(drawn, opened.boxes.size, whole);
      expect(await layoutOf(opened.session, screen.targets)).toEqual(opened.layoutBefore);
    },
  );

  it.each(cases(undrawable))(
    "%s on the %s screen shows the placeholder in the same box",
    async (name, screenName, picture, screen) => {
      const opened = await openHeld(screen, picture);
      await eventually(
        async () => (await imageStates(opened.session, screen.targets)).every((s) => s === "error"),
        "the placeholders",
        pictureWaitMs,
      );
      await opened.session.screenshot(`pictures_bad_${screenName}_${name.replace(/\W+/g, "_")}`);
      expect(await layoutOf(opened.session, screen.targets)).toEqual(opened.layoutBefore);
      await isolateTargets(opened.session);
      expect(await pictureColoursIn(opened.reader, opened.boxes, 3)).toBe(0);
    },
  );
});
