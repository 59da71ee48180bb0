import { beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../platform/store";
import { DEFAULT_MSG, loadState, reloadState, STATE_KEY, save, state } from "./state";

describe("loading the state record", () => {
  let stored: string | null;
  beforeEach(() => {
    stored = null;
    vi.spyOn(store, "get").mockImplementation(() => stored);
  });

  const DEFAULTS = { profile: {}, contacts: [], sosMsg: DEFAULT_MSG, timer: null };

  it.each([
    ["nothing stored", null, DEFAULTS],
    ["text that is not JSON", "{oops", DEFAULTS],
    ["JSON that is no record", "[1,2]", DEFAULTS],
    ["JSON null", "null", DEFAULTS],
    ["an empty sosMsg, which stays empty", '{"sosMsg":""}', { ...DEFAULTS, sosMsg: "" }],
    [
      "members laid over whole, unknown ones kept",
      '{"profile":{"nome":"Ana"},"welcomed":true,"futuro":[1]}',
      { ...DEFAULTS, profile: { nome: "Ana" }, welcomed: true, futuro: [1] },
    ],
  ])("from %s", (_case, text, expected) => {
    stored = text;
    expect(loadState()).toEqual(expected);
  });

  it("starts from the defaults when the store cannot be read", () => {
    vi.spyOn(store, "get").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(loadState()).toEqual(DEFAULTS);
  });
});

describe("save", () => {
  it("writes the whole record under zr_v1 and ignores a full store", () => {
    vi.spyOn(store, "get").mockReturnValue('{"welcomed":true}');
    reloadState();
    const set = vi.spyOn(store, "set").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    state.bigText = true;
    expect(() => save()).not.toThrow();
    expect(set).toHaveBeenCalledWith(STATE_KEY, JSON.stringify(state));
    expect(state.bigText).toBe(true);
  });
});
