// The committed android/ project agrees with package.json, capacitor.config.json and the icon sources,
// asks for exactly the permissions the app uses, and names no resource it lacks. Runs without Android
// tooling or Node 24; `npm run android:check` does a real sync on top of this.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import {
  APP,
  androidFiles,
  DENSITIES,
  LAUNCHER_IMAGES,
  RES,
  ROOT,
  STALE,
  STATUS_ICON,
  versionCode,
} from "./android-resources";

/**
 * Paths in these tests are relative to ROOT, so the result does not depend on the folder the
 * runner starts in.
 */
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const json = (path: string) => JSON.parse(read(path));
const pkg = json("package.json");
const config = json("capacitor.config.json");

const window = new Window();
/**
 * A DOMParser reports bad XML as a parsererror element in the returned document instead of
 * throwing, so that element is looked for here, with the path as the failure message. The cast
 * lets the helpers below use the ordinary DOM types on happy-dom's document.
 */
function xml(path: string): Document {
  const doc = new window.DOMParser().parseFromString(read(path), "application/xml") as unknown as Document;
  expect(doc.getElementsByTagName("parsererror"), path).toHaveLength(0);
  return doc;
}
/**
 * The spread turns the live collection into an array, in document order, so that map and filter
 * work. The search includes the root element, which excluded() needs for full-backup-content.
 */
const all = (doc: Document, tag: string) => [...doc.getElementsByTagName(tag)];
const permissions = (doc: Document) => all(doc, "uses-permission").map((e) => e.getAttribute("android:name"));

/** The dependencies the Capacitor CLI treats as Android plugins, with their Android folder. */
const plugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, src: json(`node_modules/${name}/package.json`).capacitor?.android?.src }))
  .filter((plugin): plugin is { name: string; src: string } => !!plugin.src);
const gradleName = (name: string) => name.replace("@", "").replace("/", "-");

describe("the android project matches what a sync writes", () => {
  test("every plugin in package.json, and only those, is in the Gradle settings and build", () => {
    // With an empty list the loops over plugins, here and in the manifest tests, would pass
    // without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    for (const { name, src } of plugins)
      expect(existsSync(join(ROOT, "node_modules", name, src)), name).toBe(true);

    const settings = read("android/capacitor.settings.gradle");
    // Captures the project id and its folder from each line. The two are compared as one whole
    // map, so a missing project, an extra one or a changed folder fails. The core library is added
    // by hand because it is not in the plugins list.
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
    expect(Object.fromEntries(included.map(([, id, dir]) => [id, dir]))).toEqual({
      "capacitor-android": "../node_modules/@capacitor/android/capacitor",
      ...Object.fromEntries(plugins.map((p) => [gradleName(p.name), `../node_modules/${p.name}/${p.src}`])),
    });

    const build = read(`${APP}/capacitor.build.gradle`);
    // Unlike the settings, this file may list plugins only; an entry for capacitor-android would
    // fail. Both sides are sorted because order does not matter, while a plugin listed twice still
    // shows up as a difference.
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, id]) => id);
    expect(implemented.sort()).toEqual(plugins.map((p) => gradleName(p.name)).sort());
  });

  test("the Capacitor packages stay on one minor version, as declared and as installed", () => {
    const names = ["@capacitor/core", "@capacitor/android", "@capacitor/cli"];
    const declared = names.map((n) => (pkg.dependencies[n] ?? pkg.devDependencies[n]) as string);
    const installed = names.map((n) => json(`node_modules/${n}/package.json`).version as string);
    // Takes the first two numbers, provided a dot follows them: "~7.4.2" and "7.4.9" both give
    // "7.4", whereas "~7.4" gives undefined.
    const minor = (v: string) => /(\d+\.\d+)\./.exec(v)?.[1];
    expect(new Set(declared.map(minor)).size, declared.join(" ")).toBe(1);
    expect(
      declared.every((range) => range.startsWith("~")),
      "a ^ range lets core move on alone",
    ).toBe(true);
    // The declared set holds one value by now, so this makes each installed package match that
    // same minor version.
    expect(new Set(installed.map(minor)), installed.join(" ")).toEqual(new Set(declared.map(minor)));
  });

  test("the app's id and name are the ones in capacitor.config.json", () => {
    // The literals pin the id, so changing it consistently in the config and in Gradle still fails
    // here. Other keys in the config are ignored by toMatchObject.
    expect(config).toMatchObject({ appId: "app.zelaro", appName: "Zelaro", webDir: "dist" });
    expect(config.android.allowMixedContent).toBe(false);

    const gradle = read(`${APP}/build.gradle`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    // Both version lines derive from package.json, so a version bump there must be carried into
    // build.gradle before this passes again.
    expect(gradle).toContain(`versionCode ${versionCode(pkg.version)}`);

    // The Java folder mirrors the package name: app.zelaro is looked for under java/app/zelaro. A
    // new id therefore means moving the activity as well as editing its package line.
    const activity = `${APP}/src/main/java/${config.appId.replaceAll(".", "/")}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);

    const strings = Object.fromEntries(
      all(xml(`${RES}/values/strings.xml`), "string").map((e) => [e.getAttribute("name"), e.textContent]),
    );
    // Compared as a whole, so a string added to strings.xml must be added here too.
    expect(strings).toEqual({
      app_name: config.appName,
      title_activity_main: config.appName,
      package_name: config.appId,
      custom_url_scheme: config.appId,
    });
  });

  test("the sync's own outputs are not committed, so they cannot go stale", () => {
    // toContain on the split array compares whole lines, so the entry has to be spelled exactly
    // like this, with no leading slash or trailing space.
    const ignored = read("android/.gitignore").split("\n");
    for (const path of [
      "app/src/main/assets/public",
      "app/src/main/assets/capacitor.config.json",
      "app/src/main/assets/capacitor.plugins.json",
      "capacitor-cordova-android-plugins",
    ]) {
      expect(ignored).toContain(path);
    }
  });

  test("icons, colours and names are what scripts/android-resources.ts writes from public/icons", () => {
    for (const [path, content] of androidFiles()) {
      expect(existsSync(join(ROOT, path)), `${path}: run npm run android:icons`).toBe(true);
      // Images arrive as Buffers and are compared byte for byte; the rest is text and must match
      // to the last newline. Reducing this to a boolean keeps file contents out of the failure
      // output.
      const same = Buffer.isBuffer(content)
        ? readFileSync(join(ROOT, path)).equals(content)
        : read(path) === content;
      expect(same, `${path} differs from its source: run npm run android:icons`).toBe(true);
    }
    for (const path of STALE) expect(existsSync(join(ROOT, path)), path).toBe(false);
  });
});

describe("the manifest", () => {
  // Parsed while the suite is being collected, so a malformed manifest stops this file from
  // loading rather than failing a single test.
  const manifest = xml(`${APP}/src/main/AndroidManifest.xml`);
  const APP_PERMISSIONS = [
    "INTERNET",
    "POST_NOTIFICATIONS",
    "SCHEDULE_EXACT_ALARM",
    "RECEIVE_BOOT_COMPLETED",
    "ACCESS_COARSE_LOCATION",
    "ACCESS_FINE_LOCATION",
    "VIBRATE",
    "WAKE_LOCK",
  ].map((p) => `android.permission.${p}`);

  test("asks for exactly the permissions the app uses", () => {
    // APP_PERMISSIONS is copied because sort works in place and the next test shares the array.
    // permissions() builds a new array on each call and can be sorted directly. A permission
    // declared twice fails as well.
    expect(permissions(manifest).sort()).toEqual([...APP_PERMISSIONS].sort());
    // USE_EXACT_ALARM is reserved for alarm-clock and calendar apps.
    expect(permissions(manifest)).not.toContain("android.permission.USE_EXACT_ALARM");
  });

  test("the plugins' own manifests merge in no permission beyond those", () => {
    for (const { name, src } of plugins) {
      const own = xml(`node_modules/${name}/${src}/src/main/AndroidManifest.xml`);
      // The Android build merges library manifests into the app's, so a plugin update could add a
      // permission that the app's own manifest never shows.
      for (const permission of permissions(own))
        expect(APP_PERMISSIONS, `${name} adds it`).toContain(permission);
    }
  });

  test("points at the network security config and the backup rules", () => {
    const application = all(manifest, "application")[0];
    expect(application.getAttribute("android:networkSecurityConfig")).toBe("@xml/network_security_config");
    expect(application.getAttribute("android:dataExtractionRules")).toBe("@xml/data_extraction_rules");
    expect(application.getAttribute("android:fullBackupContent")).toBe("@xml/backup_rules");
    // An absent attribute gives null and passes; only an explicit "true" is refused.
    expect(application.getAttribute("android:usesCleartextTraffic")).not.toBe("true");
  });

  test("plain HTTP is refused except to this device and the emulator's host", () => {
    const security = xml(`${RES}/xml/network_security_config.xml`);
    // Expecting a one-element array also fails when base-config is absent, repeated or lacks the
    // attribute.
    expect(all(security, "base-config").map((e) => e.getAttribute("cleartextTrafficPermitted"))).toEqual([
      "false",
    ]);
    // A domain-config that does not say "false" counts as open, even if it lacks the attribute, so
    // its domains must be on the short list below.
    const open = all(security, "domain-config").filter(
      (e) => e.getAttribute("cleartextTrafficPermitted") !== "false",
    );
    const domains = open.flatMap((config) => [...config.getElementsByTagName("domain")]);
    expect(domains.map((d) => d.textContent).sort()).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
    for (const domain of domains) expect(domain.getAttribute("includeSubdomains")).not.toBe("true");
  });

  test("backups and device transfers leave out the secure-storage plugin's file", () => {
    // The recursive listing returns paths relative to the listed folder, subfolders included,
    // which is why the result can be appended to the same folder for the read below.
    const helper = readdirSync(
      join(ROOT, "node_modules/capacitor-secure-storage-plugin/android/src/main/java"),
      {
        recursive: true,
      },
    ).find((f) => String(f).endsWith("PasswordStorageHelper.java"));
    const source = read(`node_modules/capacitor-secure-storage-plugin/android/src/main/java/${helper}`);
    // The file name is taken from the plugin's own source, so a plugin release that renames it
    // fails here instead of leaving the rules to exclude a file that is no longer used.
    const file = /PREFERENCES_FILE = "([^"]+)"/.exec(source)?.[1];
    expect(file, "where the plugin keeps its secrets").toBe("cap_sec");

    // Shared preferences are stored as <name>.xml, so cap_sec becomes sharedpref:cap_sec.xml.
    // Android 12 and later read the two sections of this file; older versions read
    // backup_rules.xml, so the exclusion has to stand in all three places.
    const rules = xml(`${RES}/xml/data_extraction_rules.xml`);
    expect(excluded(rules, "cloud-backup")).toContain(`sharedpref:${file}.xml`);
    expect(excluded(rules, "device-transfer")).toContain(`sharedpref:${file}.xml`);
    expect(excluded(xml(`${RES}/xml/backup_rules.xml`), "full-backup-content")).toContain(
      `sharedpref:${file}.xml`,
    );
  });

  test("no cloud backup takes the WebView's storage, where the records live", () => {
    // For Android 12 and later only the cloud-backup section is checked, so this test does not
    // settle whether a direct device transfer carries the folder.
    expect(excluded(xml(`${RES}/xml/data_extraction_rules.xml`), "cloud-backup")).toContain(
      "root:app_webview/",
    );
    expect(excluded(xml(`${RES}/xml/backup_rules.xml`), "full-backup-content")).toContain(
      "root:app_webview/",
    );
  });
});

/** The `domain:path` of every exclusion in the sections of that name. */
function excluded(doc: Document, section: string): string[] {
  return all(doc, section).flatMap((s) =>
    [...s.getElementsByTagName("exclude")].map(
      (e) => `${e.getAttribute("domain")}:${e.getAttribute("path")}`,
    ),
  );
}

/** Width, height and RGBA pixels of an 8-bit RGBA, non-interlaced PNG (what Chromium writes). */
function decodePng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, which puts the
  // width at byte 16 and the height at 20. Bit depth, colour type and interlacing follow at 24, 25
  // and 28.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  expect([bytes[24], bytes[25], bytes[28]], "8-bit RGBA, not interlaced").toEqual([8, 6, 0]);
  const chunks: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence length +
  // 12. The 13-byte IHDR at 8 thus puts the next chunk at 33. The IDAT pieces form one zlib stream
  // and must be joined before inflating.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT")
      chunks.push(bytes.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // Inflated rows carry one leading filter byte that the output rows do not. At 24 pixels wide the
  // stride is 96, and rows in raw start 97 bytes apart.
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The same channel in the pixel to the left (a), above (b) and above left (c), with 0
      // outside the image. They are read from rgba, already restored, so the loops must run top to
      // bottom and left to right.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to p, with ties going to a, then b. For a = 100, b = 50, c =
      // 60, p is 90 and the distances are 10, 40 and 30, so a wins.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The row's filter byte, 0 to 4, selects the prediction: none, left, above, average or
      // Paeth. The sum wraps at a byte: 250 + 10 gives 4.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      rgba[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

describe("resources the app names", () => {
  // Pixels per dp, so 24 dp is 36 pixels at hdpi and 96 at xxxhdpi.
  const SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  test("the notification icon is white on transparent, at 24 dp in every density", () => {
    for (const d of DENSITIES) {
      const { width, height, rgba } = decodePng(
        readFileSync(join(ROOT, RES, `drawable-${d}/${STATUS_ICON}.png`)),
      );
      expect([width, height], d).toEqual([24 * SCALE[d], 24 * SCALE[d]]);
      let clear = 0;
      let solid = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3] === 0) clear++;
        // Android draws a status bar icon from its alpha alone. Soft edge pixels, with alpha 1 to
        // 128, count as neither clear nor solid and their colour is not checked.
        if (rgba[i + 3] > 128) {
          solid++;
          expect(
            Math.min(rgba[i], rgba[i + 1], rgba[i + 2]),
            `${d}: a coloured pixel`,
          ).toBeGreaterThanOrEqual(240);
        }
      }
      // At mdpi there are 576 pixels, so more than 115 must be clear and more than 115 solid. That
      // rules out both a filled square and an empty picture.
      expect(clear, `${d}: a notification icon needs a transparent background`).toBeGreaterThan(
        width * height * 0.2,
      );
      expect(solid, d).toBeGreaterThan(width * height * 0.2);
    }
  });

  test("the launcher icons exist in every density at 48 dp, their adaptive layers at 108 dp", () => {
    for (const d of DENSITIES) {
      for (const name of LAUNCHER_IMAGES) {
        const { width, height } = decodePng(readFileSync(join(ROOT, RES, `mipmap-${d}/${name}.png`)));
        const dp = name === "ic_launcher" || name === "ic_launcher_round" ? 48 : 108;
        expect([width, height], `${d}/${name}`).toEqual([dp * SCALE[d], dp * SCALE[d]]);
      }
    }
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(
        ["background", "foreground", "monochrome"].map((layer) => all(icon, layer).length),
        name,
      ).toEqual([1, 1, 1]);
    }
  });

  test("every @resource named by the manifest and the resource files exists", () => {
    const resDir = join(ROOT, RES);
    const folders = readdirSync(resDir);
    const values = folders
      .filter((f) => f.startsWith("values"))
      .flatMap((f) => readdirSync(join(resDir, f)).map((file) => read(`${RES}/${f}/${file}`)))
      .join("\n");
    // Colours, strings and styles are looked up in the joined text of all values folders, where
    // name must be the first attribute. Other types are files: a drawable may sit in drawable or
    // any drawable-<qualifier> folder, and the extension is ignored.
    const exists = (type: string, name: string) =>
      ["color", "string", "style"].includes(type)
        ? new RegExp(`<${type} name="${name.replaceAll(".", "\\.")}"`).test(values)
        : folders.some(
            (f) =>
              (f === type || f.startsWith(`${type}-`)) &&
              readdirSync(join(resDir, f)).some((file) => file.split(".")[0] === name),
          );

    const sources = [
      `${APP}/src/main/AndroidManifest.xml`,
      ...folders.flatMap((f) =>
        readdirSync(join(resDir, f))
          .filter((file) => file.endsWith(".xml") && !(f === "xml" && file === "config.xml"))
          .map((file) => `${RES}/${f}/${file}`),
      ),
    ];
    const named = sources.flatMap((path) =>
      [...read(path).matchAll(/[">]\s*@(color|drawable|mipmap|string|style|xml|raw)\/([\w.]+)\s*["<]/g)].map(
        ([, type, name]) => ({ path, type, name }),
      ),
    );
    // Keeps the loop below from passing on an empty list if the pattern stops matching.
    expect(named.length).toBeGreaterThan(10);
    for (const { path, type, name } of named)
      expect(exists(type, name), `@${type}/${name} in ${path}`).toBe(true);
  });

  test("the notification icons and sounds the app's code names are in the project", () => {
    const code = ["capacitor.config.json"];
    for (const folder of ["shell", "emergency", "records", "routine", "family", "platform"]) {
      if (!existsSync(join(ROOT, folder))) continue;
      for (const file of readdirSync(join(ROOT, folder), { recursive: true }).map(String)) {
        if (file.endsWith(".ts") && !/\.(test|e2e)\.ts$/.test(file)) code.push(`${folder}/${file}`);
      }
    }
    const icons = new Set<string>();
    const sounds = new Set<string>();
    for (const path of code) {
      const text = read(path);
      // The optional quotes around the key let one pattern serve both JSON and TypeScript. Only
      // double-quoted literals are found, not a name passed through a variable.
      for (const [, icon] of text.matchAll(/"?smallIcon"?:\s*"([^"]+)"/g)) icons.add(icon);
      for (const [, sound] of text.matchAll(/"?sound"?:\s*"([^"]+)"/g)) sounds.add(sound);
    }
    expect([...icons]).toEqual([STATUS_ICON]);
    for (const d of DENSITIES)
      expect(existsSync(join(ROOT, RES, `drawable-${d}/${STATUS_ICON}.png`)), d).toBe(true);
    // A channel's sound must be a file in res/raw, or Android plays nothing.
    for (const sound of sounds) {
      // A missing res/raw folder counts as empty, which matters only once some code names a sound.
      const raw = existsSync(join(ROOT, RES, "raw")) ? readdirSync(join(ROOT, RES, "raw")) : [];
      expect(raw, `res/raw/${sound}`).toContain(
        sound.includes(".") ? sound : expect.stringMatching(`^${sound}\\.`),
      );
    }
  });
});
