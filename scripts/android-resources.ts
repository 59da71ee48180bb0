// Writes the Android project's icons, colours, names and version from the app's own sources: the
// images that make-icons.ts renders into public/icons/android, the colours of public/icons/app-icon.svg,
// the name and id in capacitor.config.json and the version in package.json.
// `npx tsx scripts/android-resources.ts` (`npm run android:icons` renders the images first).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The first ".." drops the file name and the second the scripts folder, so paths do not depend on
 * the directory the command was started from.
 */
export const ROOT = resolve(fileURLToPath(import.meta.url), "../..");
/**
 * This and the paths built on it are relative to the repository root; they serve as keys of
 * androidFiles() and are joined to ROOT only when a file is touched.
 */
export const APP = "android/app";
export const RES = `${APP}/src/main/res`;
export const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"] as const;
/**
 * Each name is one PNG per density: 4 names in 5 densities make 20 files. The adaptive icon and
 * the splash XML refer to some of them by name, so a rename has to reach those too.
 */
export const LAUNCHER_IMAGES = [
  "ic_launcher",
  "ic_launcher_round",
  "ic_launcher_foreground",
  "ic_launcher_monochrome",
];
export const STATUS_ICON = "ic_stat_zelaro";

/** The template's placeholder images, replaced by the files below (two `splash` resources would not build). */
export const STALE = [
  `${RES}/drawable/splash.png`,
  `${RES}/drawable/ic_launcher_background.xml`,
  `${RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${RES}/values/ic_launcher_background.xml`,
  ...DENSITIES.flatMap((d) => [
    `${RES}/drawable-land-${d}/splash.png`,
    `${RES}/drawable-port-${d}/splash.png`,
  ]),
];

const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

/**
 * The ampersand goes first; later it would escape the entities just made, turning "&lt;" into
 * "&amp;lt;". Quotes get a backslash, as Android string resources require: "D'Ouro & Cia" becomes
 * "D\'Ouro &amp; Cia".
 */
const escapeXml = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'");

/**
 * Reads the fill of the first such element that has one as six hex digits. [^>]* keeps the search
 * inside a single tag. A short form such as #fff or a named colour does not match and throws, so
 * no colour resource is written empty.
 */
function colour(svg: string, element: string): string {
  const found = new RegExp(`<${element} [^>]*fill="(#[0-9a-fA-F]{6})"`).exec(svg)?.[1];
  if (!found) throw new Error(`app-icon.svg has no <${element}> with a fill colour`);
  return found;
}

/**
 * The background colour comes from the generated colors.xml, the two layers from the density
 * folders.
 */
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

// The launch screen: the icon's background colour with the artwork centred at its adaptive-icon size.
const splash = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/splash_background" />
    <item
        android:width="108dp"
        android:height="108dp"
        android:drawable="@mipmap/ic_launcher_foreground"
        android:gravity="center" />
</layer-list>
`;

/** versionCode grows with every release: 1.2.3 → 10203. */
export function versionCode(version: string): number {
  // Only the first three numbers are used; a suffix after them, as in 1.2.3-beta, is not read.
  const [major, minor, patch] = version.split(/[.+-]/).map(Number);
  const code = major * 10000 + minor * 100 + patch;
  // Each part must stay below 100, or it would spill into the next: 1.0.100 would give 10100, the
  // same as 1.1.0. A missing or non-numeric part fails the integer test, and 0.0.0 fails because
  // its code would be 0.
  if (![major, minor, patch].every((n) => Number.isInteger(n) && n >= 0 && n < 100) || code < 1) {
    throw new Error(`version ${version} does not map to a versionCode`);
  }
  return code;
}

/** Every file this script writes, by path from the repository root, with its content. */
export function androidFiles(): Map<string, string | Buffer> {
  const files = new Map<string, string | Buffer>();
  for (const d of DENSITIES) {
    for (const name of LAUNCHER_IMAGES) {
      const path = `mipmap-${d}/${name}.png`;
      // Read without an encoding, so the image stays a Buffer and its bytes are written unchanged.
      files.set(`${RES}/${path}`, readFileSync(join(ROOT, "public/icons/android", path)));
    }
    const path = `drawable-${d}/${STATUS_ICON}.png`;
    files.set(`${RES}/${path}`, readFileSync(join(ROOT, "public/icons/android", path)));
  }
  // Adaptive icons exist from API 26, hence the folder's qualifier; older devices use the PNGs in
  // the density folders.
  files.set(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon);
  files.set(`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIcon);
  files.set(`${RES}/drawable/splash.xml`, splash);

  const icon = read("public/icons/app-icon.svg");
  // The drawing's first filled rect gives the background and its first filled path the accent, so
  // reordering shapes in the SVG can change the app's colours.
  const background = colour(icon, "rect");
  const accent = colour(icon, "path");
  files.set(
    `${RES}/values/colors.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${background}</color>
    <color name="splash_background">${background}</color>
    <color name="colorPrimary">${background}</color>
    <color name="colorPrimaryDark">${background}</color>
    <color name="colorAccent">${accent}</color>
</resources>
`,
  );

  const config = JSON.parse(read("capacitor.config.json")) as { appId: string; appName: string };
  files.set(
    `${RES}/values/strings.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <string name="app_name">${escapeXml(config.appName)}</string>
    <string name="title_activity_main">${escapeXml(config.appName)}</string>
    <string name="package_name">${escapeXml(config.appId)}</string>
    <string name="custom_url_scheme">${escapeXml(config.appId)}</string>
</resources>
`,
  );

  const { version } = JSON.parse(read("package.json")) as { version: string };
  // Unlike the other files, build.gradle is edited, not generated: only the first versionCode and
  // versionName are replaced and the rest stays as it stands. Running it again with the same
  // version changes nothing.
  const gradle = read(`${APP}/build.gradle`)
    .replace(/versionCode \d+/, `versionCode ${versionCode(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
  files.set(`${APP}/build.gradle`, gradle);
  return files;
}

// Writes only when run as a script; importing the module, as android-check.ts does for ROOT,
// touches no file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The whole map is built before the first write, so a missing image or an unusable version stops
  // the run with the project unchanged.
  for (const [path, content] of androidFiles()) {
    mkdirSync(dirname(join(ROOT, path)), { recursive: true });
    writeFileSync(join(ROOT, path), content);
  }
  for (const path of STALE) {
    if (!existsSync(join(ROOT, path))) continue;
    rmSync(join(ROOT, path));
    const folder = dirname(join(ROOT, path));
    // A folder goes only once its last file has gone; drawable stays, because splash.xml was just
    // written there.
    if (readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
  }
  console.log("Android resources written.");
}
