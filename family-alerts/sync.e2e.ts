// The sync in the real built app, in Chromium, against the local family-alert service, under the
// page's real Content-Security-Policy.
import type { Page } from "@playwright/test";
import { expect, storedText, toast } from "../e2e/app";
import { pressSos } from "../e2e/emergency";
import { secureStorage } from "../e2e/fake-bridge";
import {
  foreground,
  linkedPhone,
  pauseShown,
  phoneEventIds,
  serviceEventIds,
  spClock,
  storedRoutine,
} from "../e2e/family-alerts";
import {
  addMember,
  clearFaults,
  editConfig,
  type Fault,
  injectFault,
  pauseAlerts,
  readStored,
  test,
} from "../e2e/family-service";

/**
 * A locator looks the region up again at each use, so the same call still works after a sync has
 * redrawn the summary.
 */
const summary = (page: Page) => page.getByRole("region", { name: "Rotina de hoje" });

test.describe("the sync against the local service", () => {
  test("a mood answer, a dose and an SOS reach the service, the SOS within a second", async ({
    page,
    familyService,
  }) => {
    // The dose takes its time from the clock helper, so the "Tomei" button pressed below does not
    // depend on the hour at which the test runs.
    const meds = [{ id: "losartana", name: "Losartana", dose: "50 mg", times: [spClock()], active: true }];
    // With askOnOpen off, the mood question answered here is the one this test opens by its own
    // tap.
    await linkedPhone(page, familyService, {
      routine: { config: { checkins: { askOnOpen: false }, meds } },
    });
    await summary(page)
      .getByRole("button", { name: /Como você está/ })
      .click();
    await page.locator("#ov-mood").getByRole("button", { name: "Muito bem" }).click();
    await summary(page).getByRole("button", { name: "Tomei" }).click();
    // The whole list is compared, in order, so a duplicate or an extra event fails here as surely
    // as a missing one.
    await expect
      .poll(async () => (await readStored(familyService)).events.map((e) => e.event.type), { timeout: 5000 })
      .toEqual(["mood", "med"]);
    const [mood, med] = (await readStored(familyService)).events.map((e) => e.event);
    expect(mood.data).toMatchObject({ value: 5, source: "manual" });
    expect(med.data).toMatchObject({ medId: "losartana", status: "taken", name: "Losartana" });

    await pressSos(page);
    await expect(page.locator("#ov-sos")).toBeVisible({ timeout: 4000 });
    // The mood and the dose are already stored, so a count of 3 means the SOS has arrived, at
    // index 2.
    await expect.poll(async () => (await readStored(familyService)).eventCount, { timeout: 3000 }).toBe(3);
    const sos = (await readStored(familyService)).events[2];
    expect(sos.event).toMatchObject({ type: "sos", data: { lat: -20.3155, lng: -40.3128, acc: 12 } });
    // From the moment the phone logged it to the moment the service had it.
    const latency = sos.receivedAt - sos.event.at;
    // The annotation keeps the measured time in the test report even when the limit is met.
    test.info().annotations.push({ type: "SOS to the service", description: `${latency} ms` });
    expect(latency).toBeLessThan(1000);
    // Arrival is only half of it: the phone must also take the acknowledged events out of its
    // outbox, or the next sync would send them again.
    expect((await storedRoutine(page)).outbox).toEqual([]);
  });

  test("the family's edit on the service is adopted by the phone, with its toast", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    // The edit is made on the service alone; the phone learns of it from the sync that coming to
    // the foreground starts.
    await editConfig(familyService, { elderName: "Vó Lurdes", water: { goalCups: 6 } });
    await foreground(page);
    await expect(toast(page)).toHaveText("A família atualizou a rotina");
    await expect(summary(page)).toContainText("Água: 0 de 6 copos");
    // An adopted configuration brings the service's version with it and leaves dirty at 0, so the
    // phone does not send the family's own edit back as a change.
    expect(await storedRoutine(page)).toMatchObject({
      configVersion: 2,
      dirty: 0,
      config: { elderName: "Vó Lurdes", water: { goalCups: 6 } },
    });
  });

  test("a member who joins, and a pause, show in the home summary's family note", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    const note = page.locator("#home-summary .family-note");
    await expect(note).toHaveText("🛡️ Aviso à família ligado · ninguém entrou com o código ainda");
    await addMember(familyService, { name: "Rui Souza", push: true });
    await foreground(page);
    // Only the first word of the member's name is shown in the note.
    await expect(note).toHaveText("🛡️ Aviso à família ligado · Rui");

    // Three hours ahead, so the pause is still running when the note is drawn; familyLinkOf counts
    // a pause whose end is at or before the current time as over.
    const until = Date.now() + 3 * 3600_000;
    await pauseAlerts(familyService, until);
    await foreground(page);
    const shown = pauseShown(until);
    await expect(note).toHaveText(`🛡️ Avisos à família pausados até ${shown}`);
  });

  test("a revoked token (the service answers 401) switches the link off and stops the syncs", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    await injectFault(familyService, { kind: "status", status: 401, error: "Acesso negado." });
    await foreground(page);
    // The link stays in the record with revoked set. linkActive then answers false, which is why
    // the family note disappears below.
    await expect.poll(async () => (await storedRoutine(page)).monitor).toMatchObject({ revoked: true });
    await expect(page.locator("#home-summary .family-note")).toHaveCount(0);
    // The service answers normally again, so a sync sent by mistake would get through and show up
    // in the last check instead of failing unseen.
    await clearFaults(familyService);
    await summary(page).getByRole("button", { name: "+1 copo" }).click();
    await foreground(page);
    // An absence gives nothing to poll for, so the test waits a fixed time in which a stray sync
    // could still arrive.
    await page.waitForTimeout(2500);
    // An empty outbox alone could mean the cup had been delivered. Together with the empty service
    // it shows that a revoked link does not queue events at all.
    expect((await storedRoutine(page)).outbox).toEqual([]);
    expect(await serviceEventIds(familyService)).toEqual([]);
  });
});

/**
 * The entries with `handle` are those where the service does its work and the phone still gets no
 * usable answer, so the same events must be sent again. The name of each entry becomes the message
 * of a failed poll.
 */
const FAULTS: [string, Fault][] = [
  ["no answer", { kind: "drop" }],
  ["an answer lost on its way back", { kind: "drop", handle: true }],
  ["a 500 with an error text", { kind: "status", status: 500, error: "Servidor em manutenção." }],
  ["a 502 without one", { kind: "status", status: 502 }],
  ["a sign-in portal's page", { kind: "html" }],
  ["a sign-in portal's page after the events were stored", { kind: "html", handle: true }],
  ["a JSON answer without the configuration", { kind: "no-config" }],
  ["a slow answer", { kind: "delay", ms: 1500 }],
];

test.describe("faults on the way", () => {
  test("after every fault, each event the phone logged is on the service exactly once", async ({
    page,
    familyService,
  }) => {
    // Each of the eight rounds may wait up to 8 s for the outbox to empty, which is 64 s before
    // the other waits are counted.
    test.setTimeout(90_000);
    // Installed before the phone is linked, so that the timers the page sets from then on can be
    // moved by the test. The clock still runs by itself; only the hung request below needs it
    // pushed forward.
    await page.clock.install();
    await linkedPhone(page, familyService);
    const cup = summary(page).getByRole("button", { name: "+1 copo" });
    const seen: string[] = [];
    for (const [name, fault] of FAULTS) {
      // The path limits the fault to the sync, leaving other requests to the service as they are.
      await injectFault(familyService, { ...fault, path: "/api/elder/sync" });
      await cup.click();
      await cup.click();
      await foreground(page);
      // A slow answer is still a good one: 1.5 s is well under the 20 s limit, so that round
      // leaves no error to wait for.
      if (fault.kind !== "delay") {
        // The phone must have met the fault before it is cleared, or the events could get through
        // undisturbed. The sync that ended the round before removed its error, so the one seen
        // here is new.
        await expect
          .poll(async () => ((await storedRoutine(page)).monitor as { error?: string }).error, {
            message: name,
          })
          .toBeTruthy();
      }
      await clearFaults(familyService);
      // Coming to the foreground again asks for a sync at once, without waiting out the retry
      // delay.
      await foreground(page);
      await expect
        .poll(async () => (await storedRoutine(page)).outbox, { message: name, timeout: 8000 })
        .toEqual([]);
      seen.push(name);
    }

    // A hung request: given up after 20 s, then sent again.
    await injectFault(familyService, { kind: "hang", path: "/api/elder/sync", times: 1 });
    await cup.click();
    // The first step lets the sync that follows the cup begin, and the second runs out its time
    // limit. The answer never comes, so only the page's clock can end the request.
    await page.clock.runFor(1600);
    await page.clock.runFor(20_000);
    await expect
      .poll(async () => ((await storedRoutine(page)).monitor as { error?: string }).error)
      .toBe("Sem conexão com a internet.");
    await foreground(page);
    await expect.poll(async () => (await storedRoutine(page)).outbox, { timeout: 8000 }).toEqual([]);

    const logged = await phoneEventIds(page);
    // Two cups in each of the eight rounds and one for the hung request: 2 × 8 + 1 = 17.
    expect(logged).toHaveLength(2 * FAULTS.length + 1);
    // Comparing the full lists of ids catches both a lost event and one stored twice after being
    // resent.
    expect(await serviceEventIds(familyService)).toEqual(logged);
    const stored = await readStored(familyService);
    // The answers lost after the service stored the events made the phone send them again.
    expect(stored.events.some((e) => e.deliveries > 1)).toBe(true);
    expect(seen).toHaveLength(FAULTS.length);
  });
});

test.describe("the device token", () => {
  for (const bridge of [true, false]) {
    test(`is nowhere but the ${bridge ? "phone's secure storage" : "page's sealed store"}: not in zr_v1, localStorage, IndexedDB in clear, the console or the DOM`, async ({
      page,
      familyService,
    }) => {
      const consoleLines: string[] = [];
      // Both listeners are attached before the phone is linked, so messages and requests from the
      // app's start are caught too.
      page.on("console", (message) => consoleLines.push(message.text()));
      const authorizations: string[] = [];
      page.on("request", (request) => {
        const header = request.headers().authorization;
        if (header) authorizations.push(header);
      });
      const { token } = await linkedPhone(page, familyService, { bridge });
      await summary(page).getByRole("button", { name: "+1 copo" }).click();
      await expect.poll(() => serviceEventIds(familyService), { timeout: 5000 }).toHaveLength(1);
      // The searches below mean something only if the page really held this token, and its use as
      // the bearer proves that.
      expect(authorizations).toContain(`Bearer ${token}`);

      expect(await storedText(page)).not.toContain(token);
      const local = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(local).not.toContain(token);
      const idb = await indexedDbDump(page);
      expect(idb.text).not.toContain(token);
      // The token in base64 would pass the plain search, so that form is looked for as well.
      expect(idb.text).not.toContain(Buffer.from(token).toString("base64"));
      if (bridge) {
        // An exact match, so the token is there under its one key and nothing else was put beside
        // it.
        expect(await secureStorage(page)).toEqual({ zr_token: token });
      } else {
        // The sealed store holds a key the page cannot export, and bytes that are not the token.
        expect(idb.keys).toEqual([{ extractable: false, algorithm: "AES-GCM" }]);
        expect(idb.sealed).toBe(1);
      }
      expect(consoleLines.join("\n")).not.toContain(token);
      expect(await page.content()).not.toContain(token);
    });
  }
});

/** Every record of every IndexedDB database, as text (bytes as Latin-1), and its crypto keys. */
async function indexedDbDump(
  page: Page,
): Promise<{ text: string; keys: { extractable: boolean; algorithm: string }[]; sealed: number }> {
  // This function runs inside the page and its result is copied out, so keys are described by
  // their properties and bytes turned into text before returning.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    let sealed = 0;
    // Each byte becomes the character of the same code, 0x41 giving "A", so a token stored as
    // plain bytes would be readable in the dump.
    const bytes = (view: Uint8Array) => Array.from(view, (b) => String.fromCharCode(b)).join("");
    // Copies a stored value into a form JSON can show, noting each crypto key on the way. Keys and
    // buffers are handled before plain objects because they have no entries of their own and would
    // come out as {}, hiding what they hold.
    const walk = (value: unknown): unknown => {
      if (value instanceof CryptoKey) {
        keys.push({ extractable: value.extractable, algorithm: value.algorithm.name });
        return "[key]";
      }
      if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
      // Takes the whole buffer under the view, not just the part it covers, so the search sees at
      // least as much as was stored.
      if (ArrayBuffer.isView(value)) return bytes(new Uint8Array(value.buffer));
      if (value && typeof value === "object") {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
      }
      return value;
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so the dump
        // causes no upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. The record keys are read as well as the values, since a token could sit in
        // either.
        const [names, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
              }),
          ),
        );
        if (name === "sealed") sealed += values.length;
        parts.push(JSON.stringify({ db: info.name, name, names, values: values.map(walk) }));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return { text: parts.join("\n"), keys, sealed };
  });
}
