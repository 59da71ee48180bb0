// @vitest-environment happy-dom
// The modules' one redraw channel and one sync trigger.
import { describe, expect, it, vi } from "vitest";
import { startApp, useApp } from "../testing/app";
import type { AppModule, ViewName } from "./index";
import { requestRedraw, requestSync } from "./redraw";

// Months count from zero here, so 2 is March: the clock starts at 13:00 UTC on 10 March 2025.
useApp(Date.UTC(2025, 2, 10, 13));

/** A module that notes every drawing it is asked for, and every sync; `start` runs first. */
function noting(name: string, heard: string[], start: () => void = () => {}): AppModule {
  return {
    name,
    start() {
      // Runs before the hooks are returned, so whatever `start` requests is asked while the
      // modules are still starting.
      start();
      return {
        render: (shown: ViewName) => void heard.push(`${name} ${shown}`),
        sync: (ms: number) => void heard.push(`${name} sync ${ms}`),
      };
    },
  };
}

describe("the redraw channel", () => {
  it("draws every module once at start, then once a frame however many ask, with the view shown", () => {
    const heard: string[] = [];
    startApp(undefined, { modules: [noting("a", heard), noting("b", heard)], only: true });
    expect(heard).toEqual(["a home", "b home"]);
    // Emptied in place: the modules' hooks push to this same array, so a new one would miss their
    // lines.
    heard.length = 0;
    requestRedraw();
    requestRedraw();
    expect(heard).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(heard).toEqual(["a home", "b home"]);
    // The second request found `asked` already set and booked no frame of its own, so no later
    // drawing follows.
    vi.advanceTimersByTime(1000);
    expect(heard).toHaveLength(2);
  });

  it("draws the view as it is shown, and a module's fault leaves the others drawn", () => {
    const heard: string[] = [];
    const broken: AppModule = {
      name: "broken",
      start: () => ({
        render() {
          throw new Error("card");
        },
      }),
    };
    // The faulty module is listed first, so the line from `b` proves that drawing went on after
    // the throw.
    const app = startApp(undefined, { modules: [broken, noting("b", heard)], only: true });
    heard.length = 0;
    app.go("mais");
    // `go` redraws before it returns, so no frame has to pass.
    expect(heard).toEqual(["b mais"]);
    expect(app.warnings).toContainEqual(["broken", "render", expect.any(Error)]);
  });
});

describe("the sync trigger", () => {
  it("keeps the latest request made while the modules start, less the time it waited, and passes each later one", () => {
    const heard: string[] = [];
    const asking = noting("asking", heard, () => {
      // Replaced by the request for 1200 made 1000 ms later. That one waits 200 ms until the start
      // ends, so 1200 - 200 = 1000 is handed over; the first would have given 2500 - 1200 = 1300.
      requestSync(2500);
      vi.advanceTimersByTime(1000);
      requestSync(1200);
      vi.advanceTimersByTime(200);
    });
    startApp(undefined, { modules: [asking, noting("sync", heard)], only: true });
    // The filter drops the lines of the drawing made at start.
    expect(heard.filter((line) => line.includes(" sync "))).toEqual(["asking sync 1000", "sync sync 1000"]);
    heard.length = 0;
    requestSync(0);
    expect(heard).toEqual(["asking sync 0", "sync sync 0"]);
  });
});
