// Draws the VIP zone's two section-title pictures and writes them as PNGs into public/assets.
// The titles are drawn in SVG (gold lettering between ornamental rules, on a transparent ground,
// for the zone's dark red screen) and rasterised by Chromium at twice the displayed size.
//
//   node scripts/draw_vip_titles.mjs        (CHROMIUM_PATH picks another Chromium)

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumHint, findChromium } from "./find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public/assets/images/vip_zone");
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumHint);

// The screen draws them in a box of 182.67 × 23; the pictures keep that ratio at 2×.
const width = 366;
const height = 46;

const titles = [
  { file: "vip_preview_today.png", text: "今日会员专享" },
  { file: "vip_preview_tomorrow.png", text: "明日上新预告" },
];

function svg(text) {
  const mid = height / 2;
  // A rule fading in from the outside, ending in a small diamond next to the lettering.
  const rule = (x1, x2, diamondX) => `
    <rect x="${Math.min(x1, x2)}" y="${mid - 1}" width="${Math.abs(x2 - x1)}" height="2" fill="url(#rule${x1 < x2 ? "L" : "R"})"/>
    <path d="M${diamondX} ${mid - 5} l5 5 l-5 5 l-5 -5 z" fill="#FFE3B0"/>
    <circle cx="${x1 < x2 ? x1 + 6 : x1 - 6}" cy="${mid}" r="2" fill="#D9A45B"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF4DC"/>
      <stop offset="0.5" stop-color="#FFD9A0"/>
      <stop offset="1" stop-color="#E0A85C"/>
    </linearGradient>
    <linearGradient id="ruleL" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#D9A45B" stop-opacity="0"/>
      <stop offset="1" stop-color="#FFD9A0"/>
    </linearGradient>
    <linearGradient id="ruleR" x1="1" y1="0" x2="0" y2="0">
      <stop offset="0" stop-color="#D9A45B" stop-opacity="0"/>
      <stop offset="1" stop-color="#FFD9A0"/>
    </linearGradient>
    <filter id="shadow" x="-10%" y="-30%" width="120%" height="160%">
      <feDropShadow dx="0" dy="1.5" stdDeviation="1.2" flood-color="#3A0000" flood-opacity="0.7"/>
    </filter>
  </defs>
  ${rule(4, 76, 84)}
  ${rule(width - 4, width - 76, width - 84)}
  <text x="${width / 2}" y="${mid}" dominant-baseline="central" text-anchor="middle"
    font-family="'Noto Serif CJK SC', 'Noto Sans CJK SC', serif" font-weight="700" font-size="26"
    letter-spacing="3" fill="url(#gold)" filter="url(#shadow)">${text}</text>
</svg>`;
}

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await mkdir(outDir, { recursive: true });
  for (const { file, text } of titles) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(text)}</body></html>`,
    );
    // Evaluated in the page, where `document` is.
    await page.evaluate("document.fonts.ready");
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    await writeFile(join(outDir, file), png);
    console.log(`wrote ${join("public/assets/images/vip_zone", file)} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
