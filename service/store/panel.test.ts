/*
 * Runs the panel's queries against each engine in ENGINES, through a store on a migrated database.
 * The database is opened, migrated and given a store once per engine, in that order, because the
 * store's queries need the tables; each test then starts from a cleared store and registers elders
 * of its own. Events go in through sync and come back through eventsSince, while members join with
 * the family code and their tokens are later put to memberExit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultConfig, type RoutineEvent } from "../../routine-core/index.js";
import { ENGINES, type TestDatabase, testDatabase } from "../testing/databases.js";
import { type Database, openDatabase } from "./db.js";
import { migrate } from "./migrate.js";
import { createStore, type Store } from "./store.js";

/**
 * Date.UTC counts months from 0, so the 2 is March and NOW falls on the day named in water's data.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const CAPS = { maxEvents: 1000, maxBytes: 1_000_000 };
const water = (id: string, at: number): RoutineEvent => ({
  id,
  type: "water",
  at,
  data: { date: "2026-03-10", delta: 1 },
});

describe.each(ENGINES)("the panel's queries on $name", ({ engine, skip }) => {
  let test: TestDatabase;
  let db: Database;
  let store: Store;

  beforeAll(async () => {
    // Leaves test, db and store unassigned, which is why afterAll reaches them with `?.`.
    if (skip) return;
    test = await testDatabase(engine);
    db = await openDatabase(test.settings);
    await migrate(db);
    store = createStore(db);
  });
  afterAll(async () => {
    await db?.close();
    await test?.dispose();
  });
  beforeEach(async () => {
    if (!skip) await store.clear();
  });

  const register = async () =>
    (await store.register({ config: defaultConfig(), tz: "America/Sao_Paulo", appVersion: "1" }, NOW)).elder;

  /** A relative joins with the family code; their panel keeps the token. */
  async function joined(code: string, name = "Ana") {
    const result = await store.joinFamily(code, { name, tz: "" }, NOW, 20);
    // A refused join fails the test with its reason; past this line the result is known to carry
    // the member and token.
    if (!result.ok) throw new Error(result.reason);
    return result;
  }

  it.skipIf(skip)("reads one elder's events from an instant on, in arrival order", async () => {
    const elder = await register();
    const other = await register();
    await store.sync(
      elder.elderId,
      { events: [water("late01", NOW - 10), water("early01", NOW - 5000)], device: {} },
      NOW,
      CAPS,
    );
    await store.sync(elder.elderId, { events: [water("new001", NOW - 20)], device: {} }, NOW, CAPS);
    await store.sync(other.elderId, { events: [water("theirs", NOW)], device: {} }, NOW, CAPS);
    // The bound is NOW - 1000: late01 (-10) and new001 (-20) pass, early01 (-5000) does not, and
    // theirs belongs to the other elder. Sorting by time would put new001 first, so the expected
    // order shows that arrival decides.
    const events = await store.eventsSince(elder.elderId, NOW - 1000);
    expect(events.map((e) => e.id)).toEqual(["late01", "new001"]);
    expect(events[0]).toEqual(water("late01", NOW - 10));
  });

  it.skipIf(skip)(
    "notes why a member's token stopped working: removed, or the whole link switched off",
    async () => {
      const elder = await register();
      const removed = await joined(elder.familyCode);
      const staying = await joined(elder.familyCode, "Rui");
      // One who never had a token (an earlier record) leaves nothing behind.
      await store.addMember(elder.elderId, { name: "Sem token", push: false }, NOW);
      await store.removeMember(elder.elderId, removed.member.id);
      expect(await store.memberExit(removed.token)).toBe("removed");
      // Removing one member notes nothing about another who stays.
      expect(await store.memberExit(staying.token)).toBeUndefined();
      await store.deleteElder(elder.elderId);
      expect(await store.memberExit(staying.token)).toBe("off");
      expect(await store.memberExit("never-issued")).toBeUndefined();
      const kept = await db.query<Record<string, unknown>>("SELECT * FROM member_exits");
      // Counts the whole table: one row for the removed member and one for the member switched off
      // with the elder.
      expect(kept).toHaveLength(2);
      // Nothing of the elder's stays: only digests, reasons and times.
      expect(Object.keys(kept[0]).sort()).toEqual(["at", "reason", "token_digest"]);
    },
  );
});
