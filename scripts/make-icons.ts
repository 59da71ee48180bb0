// Renders the app icons from their SVG sources with the system Chromium: `npx tsx scripts/make-icons.ts`.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";

const ICONS = "public/icons";
const app = readFileSync(`${ICONS}/app-icon.svg`, "utf8");
const status = readFileSync(`${ICONS}/status-icon.svg`, "utf8");
// Maskable icons keep their artwork inside the central safe circle (80 %).
const maskable = app.replace(
  '<g transform="translate(96 88) scale(5)">',
  '<g transform="translate(128 120) scale(4)">',
);
// Rounded launcher icon for older Android launchers, and the circular one for launchers that ask for it.
const round = app.replace('<rect width="512" height="512"', '<rect width="512" height="512" rx="112"');
const circle = app.replace('<rect width="512" height="512"', '<circle cx="256" cy="256" r="256"');
// Android's adaptive icon: the artwork alone on a transparent layer (the background is a colour
// resource), kept inside the launcher's 66 dp safe circle; and a white silhouette of the same size
// and place for themed (monochrome) icons.
const foreground = maskable.replace(/<rect [^>]*\/>/, "");
const silhouette = status.slice(status.indexOf("</title>") + 8, status.lastIndexOf("</svg>"));
const monochrome = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g transform="translate(128 120) scale(4)">${silhouette}</g></svg>`;

const targets: [string, string, number][] = [
  ["icon-192.png", round, 192],
  ["icon-512.png", round, 512],
  ["icon-maskable-512.png", maskable, 512],
  ["apple-touch-icon.png", app, 180],
];
for (const [dir, size] of [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
] as const) {
  targets.push([`android/mipmap-${dir}/ic_launcher.png`, round, size]);
  targets.push([`android/mipmap-${dir}/ic_launcher_round.png`, circle, size]);
  // Adaptive layers are 108 dp where the legacy icon is 48 dp.
  targets.push([`android/mipmap-${dir}/ic_launcher_foreground.png`, foreground, Math.round(size * 2.25)]);
  targets.push([`android/mipmap-${dir}/ic_launcher_monochrome.png`, monochrome, Math.round(size * 2.25)]);
}
for (const [dir, size] of [
  ["mdpi", 24],
  ["hdpi", 36],
  ["xhdpi", 48],
  ["xxhdpi", 72],
  ["xxxhdpi", 96],
] as const) {
  targets.push([`android/drawable-${dir}/ic_stat_zelaro.png`, status, size]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [name, svg, size] of targets) {
  const path = `${ICONS}/${name}`;
  await mkdir(dirname(path), { recursive: true });
  const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  await page.locator("svg").screenshot({ path, omitBackground: true });
  console.log(path);
}
await browser.close();
