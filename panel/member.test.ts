/*
 * Runs `startLive` against a fake EventSource and fake timers to check how one stream takes over
 * from another. The fake records its instances in the order they are made, so the test can read
 * the URL of a connection and deliver messages or an error to it by hand. A counting `call` hands
 * out t1, t2 and t3, which shows which ticket a stream was opened with.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { STREAM_MESSAGES } from "../routine-core/contract/index.js";
import { startLive } from "./member.js";

/** EventSource as far as the panel uses it: the messages a test delivers, by name. */
class FakeSource extends EventTarget {
  /**
   * `startLive` compares `readyState` with `EventSource.CLOSED`, and that global is this class
   * during the test.
   */
  static CLOSED = 2;
  static made: FakeSource[] = [];
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  deliver(name: string, lastEventId = "") {
    this.dispatchEvent(Object.assign(new Event(name), { lastEventId, data: "{}" }));
  }
  close() {
    this.readyState = FakeSource.CLOSED;
  }
}

beforeEach(() => {
  FakeSource.made = [];
  vi.stubGlobal("EventSource", FakeSource);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("follows a stream whose ticket ran out with the next at once, from its id, and after a failure from the last one", async () => {
  let tickets = 0;
  const call = vi.fn(async () => ({ ticket: `t${++tickets}` }));
  const changes: string[] = [];
  const live = startLive(call, (name) => changes.push(name));
  await vi.waitFor(() => expect(FakeSource.made).toHaveLength(1));
  const [first] = FakeSource.made;
  expect(first.url).toBe("/api/member/stream?ticket=t1");

  first.deliver(STREAM_MESSAGES.ready, "c1");
  first.deliver(STREAM_MESSAGES.renew, "c1");
  await vi.waitFor(() => expect(FakeSource.made).toHaveLength(2));
  const second = FakeSource.made[1];
  expect(first.readyState).toBe(FakeSource.CLOSED);
  expect(second.url).toBe("/api/member/stream?ticket=t2&lastEventId=c1");
  // Nothing was missed between the two: the screens are not loaded again.
  expect(changes).toEqual([]);

  second.deliver(STREAM_MESSAGES.event, "c2");
  // Closed first, because `startLive` ignores an error on a source that is still open.
  second.close();
  second.dispatchEvent(new Event("error"));
  // Matches REOPEN_MS; the async form also lets the ticket promise settle.
  await vi.advanceTimersByTimeAsync(5000);
  expect(FakeSource.made[2].url).toBe("/api/member/stream?ticket=t3&lastEventId=c2");
  // After a failure the screens look again.
  expect(changes).toEqual([STREAM_MESSAGES.event, STREAM_MESSAGES.ready]);
  live.close();
});
