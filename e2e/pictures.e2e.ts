import { describe, expect, it } from "vitest";
import {
  drawingsOf,
  expectDrawnTrue,
  imageStates,
  layoutOf,
  openWithPicture,
  productPreviewScreen,
  readDrawnPictures,
  testPicture,
  videoCenterScreen,
  vipZoneScreen,
  type PictureFile,
  type PictureScreen,
} from "./support/picture_probe";
import { simulatorPerTest } from "./support/simulator";

// Every network picture must keep its aspect ratio and sit where its fit puts it, at every device
// pixel ratio: the test serves pictures whose quadrants and square tiles give away any stretch or
// wrong crop, and reads the pixels each screen draws, beside an <img> of the same picture.

const openSimulator = simulatorPerTest();

const pictures: readonly [string, PictureFile][] = [
  ["portrait 3:4", testPicture(240, 320)],
  ["landscape 2:1", testPicture(400, 200)],
];

async function expectPictureDrawnTrue(
  screen: PictureScreen,
  [pictureName, picture]: readonly [string, PictureFile],
  dpr: number,
  withoutBitmapRenderer = false,
): Promise<void> {
  const opened = await openWithPicture(openSimulator, screen, picture, {
    dpr,
    withoutBitmapRenderer,
  });
  expect(await imageStates(opened.session, screen.targets)).toEqual(
    screen.targets.map(() => "loading"),
  );
  opened.release();
  const slug = pictureName.replace(/\W+/g, "_");
  const path = withoutBitmapRenderer ? "_2d" : "";
  const drawn = await readDrawnPictures(opened, `pictures_${screen.name}_${slug}_dpr${dpr}${path}`);
  expectDrawnTrue(drawn, opened.boxes.size, true);
  // What was read is what the screen draws with.
  expect(await drawingsOf(opened.session, screen.targets)).toEqual(
    screen.targets.map((target) => target.drawnWith),
  );
  // The picture's arrival moved nothing.
  expect(await layoutOf(opened.session, screen.targets)).toEqual(opened.layoutBefore);
}

describe.each([1, 3])("at device pixel ratio %i", (dpr) => {
  describe.each(pictures)("a %s picture", (...picture) => {
    it.each(
      [productPreviewScreen, videoCenterScreen, vipZoneScreen].map((s) => [s.name, s] as const),
    )(
      "on the %s screen sits where cover and contain put it, as sharp as an <img>",
      async (_name, screen) => {
        await expectPictureDrawnTrue(screen, picture, dpr);
      },
    );
  });
});

describe("in a WebView without bitmap renderer canvases", () => {
  it.each(pictures)(
    "a %s picture on the product preview sits where its fit puts it at device pixel ratio 3",
    async (...picture) => {
      await expectPictureDrawnTrue(productPreviewScreen, picture, 3, true);
    },
  );
});
