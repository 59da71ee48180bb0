// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { ToneContext } from "../platform/audio";
import type { Fakes } from "../platform/fakes";
import { indexRegion } from "../testing/page";

// Fresh modules for every test: the alarm keeps its tone generator, and the shell its wake lock,
// for the whole run of the app.
let audio: typeof import("../platform/audio").audio;
/**
 * Filled again by beforeEach from freshly loaded modules. A static import would hold the instance
 * from before the reset, and a spy set on it would not reach the alarm under test.
 */
let browser: typeof import("../platform/browser").browser;
let fakes: Fakes;
let state: typeof import("../shell/index").state;
let wakeLockHeld: typeof import("../shell/index").wakeLockHeld;
let connectAlarm: typeof import("./alarm").connectAlarm;
let shareLocation: typeof import("./alarm").shareLocation;
let startAlarm: typeof import("./alarm").startAlarm;
let stopAlarm: typeof import("./alarm").stopAlarm;

/** A tone generator that records what the alarm asks of it. */
function fakeAudio() {
  // Filled by the closures below and read live by the tests: a record taken from `sources` goes on
  // changing as the alarm runs. Each entry of `targets` is one glide, as [target, start, time
  // constant].
  const log = {
    contexts: 0,
    resumed: 0,
    sources: [] as { type: string; started: boolean; stopped: boolean; targets: number[][]; freq: number }[],
    gains: [] as number[],
    connections: [] as string[],
  };
  // The generator's clock, in seconds like the real `currentTime`. It moves only through
  // `advance`, so glide start times are exact.
  let now = 0;
  const context: ToneContext = {
    get currentTime() {
      return now;
    },
    destination: { connect: () => {}, disconnect: () => {} },
    resume: async () => {
      log.resumed += 1;
    },
    createOscillator() {
      // Starts from Web Audio's own defaults, a 440 Hz sine. A test that finds 440 thus shows that
      // the alarm left the starting pitch alone, while "square" must have been set.
      const record = { type: "sine", started: false, stopped: false, targets: [] as number[][], freq: 440 };
      log.sources.push(record);
      return {
        set type(t: string) {
          record.type = t;
        },
        get type() {
          return record.type;
        },
        frequency: {
          get value() {
            return record.freq;
          },
          set value(v: number) {
            record.freq = v;
          },
          setTargetAtTime: (target: number, start: number, tc: number) =>
            record.targets.push([target, start, tc]),
        },
        // Records the wiring as text. A source joined straight to the output, past the gain, would
        // read "source>?" and fail the comparison.
        connect: (dest: unknown) =>
          log.connections.push(dest === context.destination ? "source>?" : "source>gain"),
        disconnect: () => {},
        start: () => {
          record.started = true;
        },
        stop: () => {
          record.stopped = true;
        },
      };
    },
    createGain() {
      const gain = { value: 1, setTargetAtTime: () => {} };
      return {
        gain,
        // Reads the volume at the moment of connecting, so the alarm has to set it first.
        // Connecting before that would log the default of 1 instead of 0.6.
        connect: (dest: unknown) => {
          log.gains.push(gain.value);
          log.connections.push(dest === context.destination ? "gain>out" : "gain>?");
        },
        disconnect: () => {},
      };
    },
  };
  // Has to be in place before the first `startAlarm` of a test, which creates the context and
  // keeps it. The count shows whether a later alarm asked for another.
  vi.spyOn(audio, "createContext").mockImplementation(() => {
    log.contexts += 1;
    return context;
  });
  return {
    log,
    // Moves the audio clock first and fires the timers after, so every tick within one call reads
    // the time at the end of the step. Steps of one sweep interval keep one tick per reading.
    advance(ms: number) {
      now += ms / 1000;
      vi.advanceTimersByTime(ms);
    },
  };
}

const screen = () => document.getElementById("ov-alarme")!;
const lock = { release: vi.fn(async () => {}) };

beforeEach(async () => {
  // The reset comes first, so that the imports after it share one new set of modules. `audio` and
  // `browser` are therefore the same objects the alarm uses, and the fakes are in place before the
  // shell and the alarm load.
  vi.resetModules();
  ({ audio } = await import("../platform/audio"));
  ({ browser } = await import("../platform/browser"));
  fakes = (await import("../platform/fakes")).installFakes();
  ({ state } = await import("../shell/index"));
  ({ wakeLockHeld } = await import("../shell/index"));
  ({ connectAlarm, shareLocation, startAlarm, stopAlarm } = await import("./alarm"));
  // The SOS sheet starts open and the alarm screen hidden, so a test can tell that stopping the
  // alarm leaves the sheet beneath as it was.
  document.body.innerHTML = `
    ${indexRegion("tools-region")}
    <div id="ov-sos" class="ov"><div class="sheet">SOS</div></div>
    <div id="ov-alarme" class="ov alarm" hidden></div>
    <div id="toast" hidden></div>`;
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(browser, "requestWakeLock").mockResolvedValue(lock);
  // The handle is shared by all tests, so its call count has to go back to zero for the release
  // checks.
  lock.release.mockClear();
});

afterEach(() => {
  // Runs while the fake timers are still installed, as the interval ids belong to them. After a
  // test that started no alarm there is no source or interval, and the stop copes with that.
  stopAlarm();
  vi.useRealTimers();
});

describe("the siren", () => {
  it("plays a square wave at 0.6 from 440 Hz, gliding towards 1400 and 700 Hz every 260 ms", () => {
    const tone = fakeAudio();
    startAlarm("alarme");
    const [source] = tone.log.sources;
    expect(source).toMatchObject({ type: "square", started: true, freq: 440, targets: [] });
    expect(tone.log.gains).toEqual([0.6]);
    expect(tone.log.connections).toEqual(["source>gain", "gain>out"]);
    expect(tone.log.resumed).toBe(1);
    // One millisecond short of the first tick. The four steps that follow end at 519, 779, 1039
    // and 1299 ms, and the ticks at 260, 520, 780 and 1040 ms fall one into each.
    tone.advance(259);
    expect(source.targets).toHaveLength(0);
    for (let i = 0; i < 4; i++) tone.advance(260);
    expect(source.targets.map(([target]) => target)).toEqual([1400, 700, 1400, 700]);
    expect(source.targets.every(([, , tc]) => tc === 0.12)).toBe(true);
    // Each glide begins at the moment of its tick.
    const starts = source.targets.map(([, start]) => start);
    expect(starts[1] - starts[0]).toBeCloseTo(0.26, 5);
  });

  it("stops the tone and the sweep, and a second alarm gets a new source on the same generator", () => {
    const tone = fakeAudio();
    startAlarm("alarme");
    // Long enough for two ticks, at 260 and 520 ms, so there is a running sweep to stop.
    tone.advance(600);
    stopAlarm();
    const [first] = tone.log.sources;
    expect(first.stopped).toBe(true);
    const ticks = first.targets.length;
    tone.advance(2000);
    expect(first.targets).toHaveLength(ticks);

    startAlarm("alarme");
    expect(tone.log.contexts).toBe(1);
    expect(tone.log.sources).toHaveLength(2);
    expect(tone.log.sources[1]).toMatchObject({ freq: 440, started: true });
    // The tick counter belongs to each start of the tone, so the new source's first glide goes to
    // 1400 Hz.
    tone.advance(260);
    expect(tone.log.sources[1].targets[0][0]).toBe(1400);
  });

  it("vibrates 300-100-300 every 800 ms, the first 800 ms after the start, and cancels on stop", () => {
    fakeAudio();
    startAlarm("alarme");
    // Leaves out the zero-length calls, which probe for a vibrator at the start and cancel at the
    // stop.
    const patterns = () => fakes.browser.vibrations.filter((p) => Array.isArray(p));
    vi.advanceTimersByTime(799);
    expect(patterns()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(patterns()).toEqual([[300, 100, 300]]);
    // Brings the total to 2400 ms, with patterns at 800, 1600 and 2400.
    vi.advanceTimersByTime(1600);
    expect(patterns()).toHaveLength(3);
    stopAlarm();
    expect(fakes.browser.vibrations.at(-1)).toBe(0);
    vi.advanceTimersByTime(1600);
    expect(patterns()).toHaveLength(3);
  });

  it("on a phone that cannot vibrate plays and shows the red screen only", () => {
    const tone = fakeAudio();
    fakes.browser.canVibrate = false;
    startAlarm("alarme");
    vi.advanceTimersByTime(3000);
    stopAlarm();
    // The single 0 is the probe at the start. As it reports no vibrator, no interval is set and
    // the stop sends no cancelling 0.
    expect(fakes.browser.vibrations).toEqual([0]);
    expect(tone.log.sources[0].started).toBe(true);
  });

  it("without Web Audio logs 'audio' and still shows the screen and keeps it awake", async () => {
    vi.spyOn(audio, "createContext").mockImplementation(() => {
      throw new Error("sem Web Audio");
    });
    startAlarm("alarme");
    // Moves no time, but lets pending promises settle, so the wake lock has been granted before it
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(console.warn).toHaveBeenCalledWith("[audio]", expect.any(Error));
    expect(screen().hidden).toBe(false);
    expect(wakeLockHeld()).toBe(true);
  });
});

describe("the alarm screen", () => {
  it.each([
    ["alarme", "ALARME", "Toque em qualquer lugar para parar", false],
    ["strobe", "SINAL", "Aponte a tela para quem precisa ver você. Toque para parar.", true],
  ] as const)("for %s shows its title and text", (kind, title, line, strobe) => {
    fakeAudio();
    startAlarm(kind);
    expect(screen().querySelector(".alarm-title")?.textContent).toBe(title);
    expect(screen().querySelector(".alarm-text")?.textContent).toBe(line);
    expect(screen().classList.contains("strobe")).toBe(strobe);
  });

  it("strobe makes no sound and no vibration", () => {
    const tone = fakeAudio();
    startAlarm("strobe");
    vi.advanceTimersByTime(2000);
    expect(tone.log.contexts).toBe(0);
    // Not even the zero-length probe is sent, since the strobe skips the vibration start
    // altogether.
    expect(fakes.browser.vibrations).toEqual([]);
  });

  it("holds the wake lock while shown; a tap stops it, releases the lock and uncovers the SOS sheet as it was", async () => {
    const tone = fakeAudio();
    connectAlarm();
    const alarmButton = document.createElement("button");
    document.querySelector("#ov-sos .sheet")!.append(alarmButton);
    // Must have focus before the alarm starts, because `startAlarm` remembers the focused element
    // and the stop gives the focus back to it.
    alarmButton.focus();
    startAlarm("alarme");
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLockHeld()).toBe(true);
    expect(document.activeElement).toBe(screen().querySelector(".alarm-hit"));
    // The click bubbles from the button to the screen, whose own listener ignores clicks that did
    // not land on the screen itself. The stop therefore runs once.
    screen().querySelector<HTMLButtonElement>(".alarm-hit")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen().hidden).toBe(true);
    expect(lock.release).toHaveBeenCalledTimes(1);
    expect(wakeLockHeld()).toBe(false);
    expect(tone.log.sources[0].stopped).toBe(true);
    expect(document.getElementById("ov-sos")?.hidden).toBe(false);
    expect(document.activeElement).toBe(alarmButton);
  });

  it("lets go of a wake lock granted only after the alarm was already stopped", async () => {
    let grant: (handle: typeof lock) => void = () => {};
    // The promise stays open until the test calls `grant`, which places the grant after the stop.
    // The late handle must then be released, not kept.
    vi.spyOn(browser, "requestWakeLock").mockReturnValue(new Promise((resolve) => (grant = resolve)));
    startAlarm("strobe");
    stopAlarm();
    grant(lock);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.release).toHaveBeenCalledTimes(1);
    expect(wakeLockHeld()).toBe(false);
  });
});

describe("the quick tools", () => {
  const tools = () =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#tools-region .tool")).map(
      (b) => `${b.querySelector(".tool-ic")?.textContent} ${b.querySelector(".tool-label")?.textContent}`,
    );

  it("are the alarm, the strobe, the location and the arrival timer", () => {
    connectAlarm();
    expect(document.querySelector("#tools-region h2")?.textContent).toBe("Ferramentas rápidas");
    expect(tools()).toEqual([
      "🔊 Alarme sonoro",
      "🔦 Sinal luminoso",
      "📍 Minha localização",
      "⏱️ Cheguei bem",
    ]);
    // The fourth tool has no entry in the alarm's action table. It relies on these two attributes,
    // which name the view and the card to go to.
    const timer = document.querySelectorAll<HTMLElement>("#tools-region .tool")[3];
    expect([timer.dataset.go, timer.dataset.scroll]).toEqual(["mais", "timer"]);
  });
});

describe("the location share", () => {
  beforeEach(() => {
    // Months count from zero, so 4 is May. The date is built in local time, which makes the 09:07
    // in the shared text hold in any time zone.
    vi.setSystemTime(new Date(2025, 4, 10, 9, 7));
  });

  it("waits with a toast, then shares the position under 'Minha localização'", async () => {
    state.profile = { nome: "Ana Maria" };
    fakes.position.fix = { latitude: -20.3194, longitude: -40.3378, accuracy: 7.6 };
    // Not awaited yet, so the waiting toast can be read while the position is still pending. The
    // message then takes the first name only, rounds 7.6 m to 8 and writes the coordinates with
    // six decimals.
    const run = shareLocation();
    expect(document.getElementById("toast")?.textContent).toBe("Obtendo localização…");
    await run;
    expect(fakes.share.shared).toEqual([
      {
        title: "Minha localização",
        text: "📍 Ana está aqui: https://www.google.com/maps?q=-20.319400,-40.337800\n(precisão ~8 m, 09:07) · Zelaro",
        dialogTitle: "Enviar para…",
      },
    ]);
  });

  it("on a failed position replaces the toast and opens no share sheet", async () => {
    // Without a fix `shareLocation` ends before it composes a message, so the share list must stay
    // empty.
    fakes.position.fix = null;
    await shareLocation();
    expect(document.getElementById("toast")?.textContent).toBe(
      "Não consegui obter a localização. Ative o GPS.",
    );
    expect(fakes.share.shared).toEqual([]);
    expect(document.getElementById("ov-sos")?.hidden).toBe(false);
  });
});
