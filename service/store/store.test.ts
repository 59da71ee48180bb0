/*
 * Exercises the store and its migrations against real databases instead of mocks. The first block
 * runs the same tests on each engine in `ENGINES`, sharing one migrated database that is cleared
 * before each test; the next two use Postgres alone, for several instances at once and for
 * background connections; the last opens PGlite on a temporary folder. Most steps go through the
 * store's own methods, with raw SQL where a test must see the stored row or tamper with it.
 * Instants are mostly passed in as `NOW` plus an offset, so that expected times are exact.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig, type RoutineEvent } from "../../routine-core/index.js";
import { ENGINES, type TestDatabase, testDatabase } from "../testing/databases.js";
import { STARTING } from "../testing/each-engine.js";
import { countingQueries, type Database, type DatabaseSettings, openDatabase } from "./db.js";
import { FolderInUseError } from "./folder-lock.js";
import { knownMigrations, migrate, SchemaError } from "./migrate.js";
import { createStore, StorageFullError, type Store, tokenDigest } from "./store.js";

const DAY = 86_400_000;
/**
 * Months count from zero here, so this is noon UTC on 10 March 2026, the day `water` writes in its
 * data.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
/**
 * Roomy enough that no test using it meets a cap; the caps test brings tighter ones of its own.
 */
const CAPS = { maxEvents: 1000, maxBytes: 1_000_000 };

/**
 * Only the id and the instant vary. The date inside `data` stays the same even for an event placed
 * 95 days back, so tests tell events apart by id.
 */
const water = (id: string, at = NOW): RoutineEvent => ({
  id,
  type: "water",
  at,
  data: { date: "2026-03-10", delta: 1 },
});
const device = { tz: "America/Sao_Paulo", appVersion: "1.0" };

// Skipping a test does not stop the block's hooks, so they look at `skip` themselves before
// touching a database.
describe.each(ENGINES)("the store on $name", ({ engine, skip }) => {
  let test: TestDatabase;
  let db: Database;
  let store: Store;

  beforeAll(async () => {
    if (skip) return;
    test = await testDatabase(engine);
    db = await openDatabase(test.settings);
    await migrate(db);
    store = createStore(db);
  }, STARTING);
  afterAll(async () => {
    // On a skipped engine, or when the setup failed early, these were never assigned; the optional
    // calls let the teardown pass all the same.
    await db?.close();
    await test?.dispose();
  });
  beforeEach(async () => {
    // Later tests count rows over whole tables and prune across elders, so anything left by an
    // earlier test would change their figures.
    if (!skip) await store.clear();
  });

  it.skipIf(skip)("records each migration once and refuses a schema newer than it knows", async () => {
    // The setup has already migrated this database, so the newest applied version equals the
    // number of files and nothing is left to apply.
    expect(await migrate(db)).toEqual([]);
    const known = await knownMigrations();
    const rows = await db.query<{ version: number; checksum: string }>(
      "SELECT version, checksum FROM schema_migrations ORDER BY version",
    );
    expect(rows).toEqual(known.map(({ version, checksum }) => ({ version, checksum })));

    // `migrate` compares the newest version with the number of files before it compares checksums.
    // Version 999 is therefore refused for its number, and its checksum is never looked up among
    // files that do not reach so far.
    await db.query("INSERT INTO schema_migrations (version, name, checksum) VALUES (999, 'future', 'x')");
    try {
      await expect(migrate(db)).rejects.toThrow(/schema is at version 999, newer than this service knows/);
    } finally {
      // The database serves the whole block: with this row left in, `migrate` would go on refusing
      // it even after a failed expectation.
      await db.query("DELETE FROM schema_migrations WHERE version = 999");
    }
    // The version numbers are all known again, so this time the refusal comes from the checksum
    // comparison, at the first row.
    await db.query("UPDATE schema_migrations SET checksum = 'edited' WHERE version = 1");
    try {
      await expect(migrate(db)).rejects.toThrow(SchemaError);
    } finally {
      // `known[0]` is version 1 for certain, since `knownMigrations` throws unless each version is
      // its index plus one.
      await db.query("UPDATE schema_migrations SET checksum = $1 WHERE version = 1", [known[0].checksum]);
    }
  });

  it.skipIf(skip)("registers elders with unique codes and finds them by the exact token only", async () => {
    const { elder, token } = await store.register(
      { config: defaultConfig(), tz: "America/Manaus", appVersion: "2" },
      NOW,
    );
    const other = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
    expect(elder).toMatchObject({
      configVersion: 1,
      tz: "America/Manaus",
      createdAt: NOW,
      lastSeen: NOW,
      battery: null,
    });
    // Twelve characters from an alphabet without I, L, O, 0 and 1, which are easily mistaken for
    // one another when a code is read aloud or copied.
    expect(elder.familyCode).toMatch(/^[A-HJKMNP-Z2-9]{12}$/);
    expect(other.elder.familyCode).not.toBe(elder.familyCode);
    expect((await store.elderByToken(token))?.elderId).toBe(elder.elderId);
    // A character too many, one too few, none at all, and another elder's token in the wrong case:
    // unlike the family code below, a token is matched exactly.
    for (const wrong of [`${token}x`, token.slice(1), "", other.token.toUpperCase()]) {
      expect(await store.elderByToken(wrong)).toBeNull();
    }
    // Read past the store, because `Elder` does not carry the digest: the row must hold the
    // token's SHA-256, not the token.
    const [row] = await db.query<{ token_digest: string }>("SELECT token_digest FROM elders WHERE id = $1", [
      elder.elderId,
    ]);
    expect(row.token_digest).toBe(tokenDigest(token));
    expect((await store.elderByCode(elder.familyCode.toLowerCase()))?.elderId).toBe(elder.elderId);
  });

  it.skipIf(skip)(
    "keeps each event once, counts resends, and saves a configuration only on its base version",
    async () => {
      const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      // The configuration is based on version 1, the one registration gave, so it is saved and
      // becomes version 2.
      const first = await store.sync(
        elder.elderId,
        {
          events: [water("evt-001"), water("evt-002")],
          device: { ...device, battery: { level: 0.5, charging: true } },
          config: { data: { ...defaultConfig(), elderName: "Cida" }, baseVersion: 1 },
        },
        NOW + 1,
        CAPS,
      );
      expect(first.configResult).toBe("saved");
      expect(first.elder).toMatchObject({
        configVersion: 2,
        config: { elderName: "Cida" },
        eventCount: 2,
        lastSeen: NOW + 1,
        battery: { level: 0.5, charging: true },
        tz: "America/Sao_Paulo",
      });

      // One event is a resend with altered data and one is new, while the configuration is still
      // based on version 1 though 2 is stored. The configuration is turned down, yet the events
      // are kept: 2 + 1 new = 3.
      const again = await store.sync(
        elder.elderId,
        {
          events: [
            { ...water("evt-002"), data: { date: "2026-03-11", delta: -1 } } as RoutineEvent,
            water("evt-003"),
          ],
          device: {},
          config: { data: { ...defaultConfig(), elderName: "Stale" }, baseVersion: 1 },
        },
        NOW + 2,
        CAPS,
      );
      expect(again.configResult).toBe("conflict");
      expect(again.elder).toMatchObject({ configVersion: 2, config: { elderName: "Cida" }, eventCount: 3 });
      // Fields the phone left out stay as they were.
      expect(again.elder.battery).toEqual({ level: 0.5, charging: true });
      const events = await store.events(elder.elderId);
      // The resend raises the count of `evt-002` to 2 but leaves its time of first receipt, `NOW +
      // 1`.
      expect(events.map((e) => [e.event.id, e.deliveries, e.receivedAt])).toEqual([
        ["evt-001", 1, NOW + 1],
        ["evt-002", 2, NOW + 1],
        ["evt-003", 1, NOW + 2],
      ]);
      // The first copy wins: the altered date and delta of the resend are not stored.
      expect(events[1].event.data).toEqual({ date: "2026-03-10", delta: 1 });
      // An explicit null clears the battery, whereas the sync before, which left the field out,
      // kept it.
      const battery = await store.sync(
        elder.elderId,
        { events: [], device: { battery: null } },
        NOW + 3,
        CAPS,
      );
      expect(battery.elder.battery).toBeNull();
    },
  );

  it.skipIf(skip)("refuses a sync past the elder's caps whole, and other elders do not notice", async () => {
    const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
    const { elder: neighbour } = await store.register(
      { config: defaultConfig(), tz: "", appVersion: "" },
      NOW,
    );
    const caps = { maxEvents: 5, maxBytes: 1_000_000 };
    const ids = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => water(`evt-${String(from + i).padStart(4, "0")}`));
    // Four of five places are taken, so the two new events that follow would make six.
    await store.sync(elder.elderId, { events: ids(0, 4), device: {} }, NOW, caps);
    await expect(
      store.sync(
        elder.elderId,
        {
          events: ids(4, 2),
          device: { tz: "Europe/Lisbon" },
          config: { data: defaultConfig(), baseVersion: 1 },
        },
        NOW + 1,
        caps,
      ),
    ).rejects.toThrow(StorageFullError);
    const kept = await store.elderById(elder.elderId);
    // The refused sync also carried a new zone and a configuration on the right base version.
    // Neither is applied, and `lastSeen` does not move to `NOW + 1`.
    expect(kept).toMatchObject({ eventCount: 4, configVersion: 1, tz: "", lastSeen: NOW });
    expect(await store.events(elder.elderId)).toHaveLength(4);
    // Resending what is kept still works at the cap, and so does a neighbour.
    expect(
      (await store.sync(elder.elderId, { events: ids(0, 4), device: {} }, NOW, caps)).elder.eventCount,
    ).toBe(4);
    // Exactly five events under a cap of five are accepted: the cap is the highest count allowed.
    expect(
      (await store.sync(neighbour.elderId, { events: ids(0, 5), device: {} }, NOW, caps)).elder.eventCount,
    ).toBe(5);
    // Here the event count has plenty of room, so only the bytes can refuse: ten more are allowed,
    // fewer than one event takes.
    const bytes = { maxEvents: 100, maxBytes: kept!.eventBytes + 10 };
    await expect(store.sync(elder.elderId, { events: ids(10, 1), device: {} }, NOW, bytes)).rejects.toThrow(
      StorageFullError,
    );
  });

  it.skipIf(skip)("rolls a failed transaction back whole", async () => {
    const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
    await expect(
      db.transaction(async (tx) => {
        // This statement succeeds by itself; the division by zero after it must undo it, which the
        // read of `tz` below confirms.
        await tx.query("UPDATE elders SET tz = 'changed' WHERE id = $1", [elder.elderId]);
        await tx.query("SELECT 1 / 0");
      }),
    ).rejects.toThrow(/division by zero/);
    expect((await store.elderById(elder.elderId))?.tz).toBe("");
  });

  it.skipIf(skip)("prunes events older than the window and keeps the counters right", async () => {
    const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
    const { elder: other } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
    const old = Array.from({ length: 7 }, (_, i) =>
      water(`old-${String(i).padStart(4, "0")}`, NOW - 95 * DAY + i),
    );
    await store.sync(elder.elderId, { events: [...old, water("new-0001")], device: {} }, NOW, CAPS);
    await store.sync(other.elderId, { events: [old[0], water("new-0002")], device: {} }, NOW, CAPS);
    // Seven old events of one elder and one of the other make 8, all gone in a single call: the 3
    // does not limit the total.
    expect(await store.prune(NOW - 90 * DAY, 3)).toBe(8);
    expect(await store.prune(NOW - 90 * DAY, 3)).toBe(0);
    expect((await store.events(elder.elderId)).map((e) => e.event.id)).toEqual(["new-0001"]);
    const [a, b] = [await store.elderById(elder.elderId), await store.elderById(other.elderId)];
    expect([a?.eventCount, b?.eventCount]).toEqual([1, 1]);
    // The elder's byte counter is kept apart from the events, so it is checked against a fresh sum
    // of the rows that remain.
    const [sum] = await db.query<{ b: number }>("SELECT sum(bytes) AS b FROM events WHERE elder_id = $1", [
      elder.elderId,
    ]);
    expect(a?.eventBytes).toBe(sum.b);
  });

  it.skipIf(skip)(
    "keeps members in joining order, removes them, and erases an elder with everything of it",
    async () => {
      const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      const rui = await store.addMember(elder.elderId, { name: "Rui", push: true }, NOW);
      await store.addMember(elder.elderId, { name: "Lia", push: false }, NOW);
      await store.addMember(elder.elderId, { name: "Bia", push: true }, NOW);
      // A test alert reaches subscriptions only: these members have none, so nothing is kept of it.
      expect(await store.createTestAlert(elder.elderId, null, NOW, 60_000)).toEqual([]);
      const removed = await store.removeMember(elder.elderId, rui.id, NOW);
      expect(removed.members.map((m) => m.name)).toEqual(["Lia", "Bia"]);
      // Removing someone gives a new code; removing them again changes nothing more.
      expect(removed.familyCode).not.toBe(elder.familyCode);
      // Equal to the whole first answer, code included: a repeated removal must not rotate the
      // code again and void the one the family was just given.
      expect(await store.removeMember(elder.elderId, rui.id, NOW)).toEqual(removed);
      const code = await store.rotateCode(elder.elderId);
      expect(await store.elderByCode(removed.familyCode)).toBeNull();
      expect((await store.elderByCode(code))?.testAlerts).toBe(0);
      // The removal is listed for the family, once, and pushed to nobody.
      expect((await store.alertsOf(elder.elderId)).map((a) => [a.key, a.deliveries])).toEqual([
        [`exit:${rui.id}`, []],
      ]);

      await store.sync(elder.elderId, { events: [water("evt-001")], device: {} }, NOW, CAPS);
      await store.deleteElder(elder.elderId, Date.now());
      for (const table of ["elders", "members", "events", "alerts", "deliveries"]) {
        // A table name cannot be a bound parameter, hence the interpolation from this fixed list.
        // Counting whole tables works because the block's only elder at this point is the one
        // deleted.
        const [row] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
        expect(row.n, table).toBe(0);
      }
    },
  );

  it.skipIf(skip)(
    "reads one elder's events from an instant on, for the family panel, in arrival order",
    async () => {
      const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      const { elder: other } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      // `late01` arrives before `new001` but happened ten milliseconds after it, so sorting by
      // instant would swap them. `early01` falls before the `NOW - 1000` limit and is left out.
      const events = [water("late01", NOW - 10), water("early01", NOW - 5000)];
      await store.sync(elder.elderId, { events, device: {} }, NOW, CAPS);
      await store.sync(elder.elderId, { events: [water("new001", NOW - 20)], device: {} }, NOW, CAPS);
      await store.sync(other.elderId, { events: [water("theirs", NOW)], device: {} }, NOW, CAPS);
      const read = await store.eventsSince(elder.elderId, NOW - 1000);
      expect(read.map((e) => e.id)).toEqual(["late01", "new001"]);
      expect(read[0]).toEqual(water("late01", NOW - 10));
    },
  );

  it.skipIf(skip)(
    "notes why a member's token stopped working: removed, or the whole link switched off",
    async () => {
      const { elder } = await store.register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      // Throwing on a refusal also narrows the result, so callers can read `member` and `token`
      // directly.
      const join = async (name: string) => {
        const joined = await store.joinFamily(elder.familyCode, { name, tz: "" }, NOW, 20);
        if (!joined.ok) throw new Error(joined.reason);
        return joined;
      };
      // Both join before anyone is removed, since a removal changes the family code and
      // `elder.familyCode` would no longer be found.
      const removed = await join("Ana");
      const staying = await join("Rui");
      // One who never had a token (an earlier record) leaves nothing behind.
      await store.addMember(elder.elderId, { name: "Sem token", push: false }, NOW);
      await store.removeMember(elder.elderId, removed.member.id, NOW);
      expect(await store.memberExit(removed.token)).toBe("removed");
      expect(await store.memberExit(staying.token)).toBeUndefined();
      await store.deleteElder(elder.elderId, Date.now());
      // Deleting the elder notes a reason for a member who was still in. The note of the one
      // removed earlier outlives the deletion too, hence two rows below.
      expect(await store.memberExit(staying.token)).toBe("off");
      expect(await store.memberExit("never-issued")).toBeUndefined();
      const kept = await db.query<Record<string, unknown>>(
        "SELECT * FROM member_exits WHERE token_digest = ANY($1)",
        [[tokenDigest(removed.token), tokenDigest(staying.token)]],
      );
      expect(kept).toHaveLength(2);
      // Nothing of the elder's stays: only digests, reasons and times.
      expect(Object.keys(kept[0]).sort()).toEqual(["at", "reason", "token_digest"]);
    },
  );
});

describe.each(ENGINES.filter((e) => e.engine === "postgres"))("several instances on $name", ({ skip }) => {
  let test: TestDatabase;
  // Starts empty so that the teardown can map over it when the setup was skipped.
  let instances: Database[] = [];
  beforeAll(async () => {
    if (skip) return;
    test = await testDatabase("postgres");
    // Three separately opened databases on the same settings play the part of three service
    // instances.
    instances = await Promise.all([1, 2, 3].map(() => openDatabase(test.settings)));
  }, STARTING);
  afterAll(async () => {
    await Promise.all(instances.map((db) => db.close()));
    await test?.dispose();
  });

  it.skipIf(skip)(
    "migrate one at a time, and save exactly one of many same-base configurations",
    async () => {
      const applied = await Promise.all(instances.map((db) => migrate(db)));
      // Whichever instance gets the advisory lock first applies everything and the other two
      // answer empty lists, so the flattened result is each version once, in order.
      expect(applied.flat()).toEqual((await knownMigrations()).map((m) => m.version));

      const stores = instances.map(createStore);
      const { elder } = await stores[0].register({ config: defaultConfig(), tz: "", appVersion: "" }, NOW);
      // Twelve syncs, four per instance, all based on version 1. The first to commit moves the
      // elder to version 2 and the other eleven meet a conflict.
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          stores[i % 3].sync(
            elder.elderId,
            {
              events: [water("evt-shared"), water(`evt-own-${i}`)],
              device: {},
              config: { data: { ...defaultConfig(), elderName: `Phone ${i}` }, baseVersion: 1 },
            },
            NOW,
            CAPS,
          ),
        ),
      );
      expect(results.filter((r) => r.configResult === "saved")).toHaveLength(1);
      const kept = await stores[1].elderById(elder.elderId);
      // One shared event plus twelve of their own makes 13: events are kept from the syncs whose
      // configuration lost as well.
      expect(kept).toMatchObject({ configVersion: 2, eventCount: 13 });
      const events = await stores[2].events(elder.elderId);
      expect(events.find((e) => e.event.id === "evt-shared")?.deliveries).toBe(12);
    },
  );
});

describe.each(ENGINES.filter((e) => e.engine === "postgres"))("background work on $name", ({ skip }) => {
  it.skipIf(skip)("runs on connections of its own, so a request never waits behind it", async () => {
    const test = await testDatabase("postgres");
    // A single connection for requests makes the test decisive: if background work borrowed it,
    // the query below would wait for a release that comes only after it.
    const db = countingQueries(await openDatabase({ ...test.settings, poolSize: 1 } as DatabaseSettings));
    try {
      const background = db.background(2);
      // The promise's executor runs at once, so `release` is the real resolver before any
      // transaction waits on `held`.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Both of its connections held in transactions; the request's one is free all the same.
      const holding = [1, 2].map(() =>
        background.transaction(async (tx) => {
          await tx.query("SELECT 1");
          await held;
        }),
      );
      // Gives both transactions time to open and reach their wait, so that the connections are
      // really held when the request's query runs.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const [{ n }] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = pg_backend_pid()",
      );
      // A backend asking about its own pid finds one row; what matters is that the answer came
      // while both transactions were still open.
      expect(n).toBe(1);
      release();
      await Promise.all(holding);
      // Counted with the rest (the test controls' statements figure).
      expect(db.queries()).toBe(3);
    } finally {
      await db.close();
      await test.dispose();
    }
  });
});

describe("PGlite on a data folder", () => {
  it("keeps its data across a reopen and lets only one process have the folder", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "zelaro-store-"));
    try {
      const first = await openDatabase({ engine: "pglite", dataDir: folder });
      await migrate(first);
      const { elder, token } = await createStore(first).register(
        { config: defaultConfig(), tz: "", appVersion: "" },
        NOW,
      );
      // Refused while the first is open, even from within the same process.
      await expect(openDatabase({ engine: "pglite", dataDir: folder })).rejects.toThrow(FolderInUseError);
      // Closing gives the folder up; the second opening depends on it.
      await first.close();

      const second = await openDatabase({ engine: "pglite", dataDir: folder });
      try {
        // Nothing to apply means the record of migrations was read back from disk along with the
        // data.
        expect(await migrate(second)).toEqual([]);
        expect((await createStore(second).elderByToken(token))?.elderId).toBe(elder.elderId);
      } finally {
        await second.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 30_000);

  it("names a gap in the migration files", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "zelaro-migrations-"));
    try {
      await writeFile(path.join(folder, "001-a.sql"), "SELECT 1;");
      await writeFile(path.join(folder, "003-c.sql"), "SELECT 1;");
      // Sorted, the second file carries version 3 where 2 is due, and the error names the expected
      // number. The files are only read here, so their SQL needs no database.
      await expect(knownMigrations(folder)).rejects.toThrow(/migration 2 is missing/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
