import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { PNG } from "pngjs";
import { freePort } from "./browser";
import { WebDriverSession } from "./webdriver";

// WebKit as iOS embeds it, driven on Linux: WebKitGTK's WebKitWebDriver opens its MiniBrowser on
// an X server of our own (Xvfb; WebKitGTK has no headless mode). Debian's webkit2gtk-driver and
// xvfb packages bring all three; `.ci/run` installs them.

const miniBrowserPaths = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/libexec/webkit2gtk-4.1/MiniBrowser",
];

function onPath(name: string): string | null {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

export interface WebKitTools {
  readonly driver: string;
  readonly miniBrowser: string;
  readonly xvfb: string;
}

/** The three programs, or what is missing, for the message of a skipped run. */
export function findWebKit(): WebKitTools | { missing: string } {
  const driver = onPath("WebKitWebDriver");
  const miniBrowser = miniBrowserPaths.find((path) => existsSync(path)) ?? null;
  const xvfb = onPath("Xvfb");
  if (driver && miniBrowser && xvfb) return { driver, miniBrowser, xvfb };
  const missing = [
    driver && miniBrowser ? null : "webkit2gtk-driver (WebKitWebDriver, MiniBrowser)",
    xvfb ? null : "xvfb (Xvfb)",
  ].filter((name) => name !== null);
  return { missing: missing.join(" and ") };
}

export interface WebKitSessionOptions {
  /** WebKit features to switch off or on, as MiniBrowser's `--features` takes them. */
  readonly features?: readonly string[];
  /** The size of the page's viewport in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** An HTTP proxy for every host but 127.0.0.1 ("http://127.0.0.1:port"). */
  readonly proxy?: string;
}

export interface WebKit {
  open(options: WebKitSessionOptions): Promise<WebDriverSession>;
  stop(): Promise<void>;
}

/** Starts an X server and the driver on it; each `open` is a new MiniBrowser. */
export async function startWebKit(tools: WebKitTools): Promise<WebKit> {
  const children: ChildProcess[] = [];
  const xvfb = spawn(
    tools.xvfb,
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  children.push(xvfb);
  // Xvfb picks a free display itself and writes its number once it accepts clients.
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdout!.once("data", (data: Buffer) => resolve(data.toString().trim()));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited (${code}) before it was ready`)));
  });
  const port = await freePort();
  const driver = spawn(tools.driver, [`--port=${port}`, "--replace-on-new-session"], {
    env: { ...process.env, DISPLAY: `:${display}` },
    stdio: "ignore",
  });
  children.push(driver);
  const driverUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${driverUrl}/status`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    async open({ features = [], viewport, proxy }) {
      const session = await WebDriverSession.create(driverUrl, {
        browserName: "MiniBrowser",
        // The test backend's certificate is made for the run.
        acceptInsecureCerts: true,
        "webkitgtk:browserOptions": {
          binary: tools.miniBrowser,
          args: [
            "--automation",
            ...(features.length > 0 ? [`--features=${features.join(",")}`] : []),
            ...(proxy === undefined ? [] : [`--proxy=${proxy}`, "--ignore-host=127.0.0.1"]),
          ],
        },
      });
      // The window's frame takes some of its size, and MiniBrowser keeps a minimum width: set the
      // size, see what the page got, and correct by the difference once.
      await session.setWindowRect(viewport);
      const [width, height] = await session.execute<[number, number]>(
        "return [innerWidth, innerHeight]",
      );
      await session.setWindowRect({
        width: 2 * viewport.width - width,
        height: 2 * viewport.height - height,
      });
      return session;
    },
    async stop() {
      for (const child of children.reverse()) {
        if (child.exitCode !== null) continue;
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill();
        await exited;
      }
    },
  };
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** The colour at CSS pixel (x, y) of the viewport. */
  at(x: number, y: number): readonly [number, number, number];
}

/** A screenshot's pixels; the page runs at one device pixel per CSS pixel. */
export function pixelsOf(png: Buffer): Pixels {
  const image = PNG.sync.read(png);
  return {
    width: image.width,
    height: image.height,
    at(x, y) {
      const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
      return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
    },
  };
}
