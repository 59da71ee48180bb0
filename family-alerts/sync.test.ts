// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CONFIG_SYNC_MS, routine, UNDO_MS, updateConfig } from "../routine/index";
import { type RoutineConfig, zonedEpoch } from "../routine-core/index.js";
import {
  addMember,
  clearFaults,
  editConfig,
  type Fault,
  injectFault,
  readStored,
} from "../service/testing/testing";
import { expectToastFor, frame } from "../testing/app";
import {
  type Network,
  onLocalService,
  queue,
  spoken,
  startLinked,
  waterEvents,
} from "../testing/service-harness";
import { NO_CONNECTION, ODD_ANSWER } from "./api";
import { FOLLOW_UP_MS, RETRY_FAILED_MS, RETRY_OFFLINE_MS, scheduleSync, sync, syncIdle } from "./sync";
import { readToken } from "./token";

/**
 * 14:00 in São Paulo is 17:00 UTC. With a fixed start, times such as lastSync can be compared
 * exactly.
 */
const T0 = zonedEpoch("2025-03-10", "14:00", "America/Sao_Paulo");
/** The routine module asks for a sync 1.2 s after start; tests begin once it has run. */
const START_SYNC_MS = 1200;

/**
 * Filled in by the callback below. The helpers read it when they are called, so they use the
 * network handed over last.
 */
let net: Network;

onLocalService(T0, (started) => {
  net = started;
});

/** Runs the timers up to `ms` from now and waits for a sync they started. */
async function advance(ms: number): Promise<void> {
  // The async form also lets promises settle between timers, so a timer set by the work of an
  // earlier one can still fire within the same step.
  await vi.advanceTimersByTimeAsync(ms);
  // A fired timer only starts the sync. Without this wait a test would read the record before the
  // answer had been applied; the frame comes after it so that the drawn text follows the new
  // record.
  await syncIdle();
  frame();
}

/**
 * Attempts count even when they fail: in the airplane mode test the list grows while nothing
 * reaches the service.
 */
const syncs = () => net.to("/api/elder/sync");
/**
 * The index starts at 0, so sentIds(1) is the second request. A request without events gives an
 * empty list.
 */
const sentIds = (n: number) => ((syncs()[n].body?.events ?? []) as { id: string }[]).map((e) => e.id);

describe("sending the outbox", () => {
  it("sends 450 waiting events as 300 and then 150, 800 ms apart, and stops there", async () => {
    await startLinked(net);
    const events = waterEvents(450, T0);
    queue(events);
    await sync();
    // One request carries at most 300 events, taken from the front of the outbox, so the oldest go
    // first and 450 − 300 = 150 stay.
    expect(sentIds(0)).toEqual(events.slice(0, 300).map((e) => e.id));
    expect(routine().outbox).toHaveLength(150);

    // Stopping 1 ms short and then taking that last step pins the delay to its exact value; the
    // tests of retries do the same.
    await advance(FOLLOW_UP_MS - 1);
    expect(syncs()).toHaveLength(1);
    await advance(1);
    expect(sentIds(1)).toEqual(events.slice(300).map((e) => e.id));
    expect(routine().outbox).toEqual([]);

    // The follow-ups took the place of the start-up request: nothing more until the 5-minute one.
    await advance(4 * 60_000);
    expect(syncs()).toHaveLength(2);
    expect((await readStored(net.service)).eventCount).toBe(450);
  });

  it("resends an event the service listed neither as accepted nor as rejected, at the next sync only", async () => {
    await startLinked(net);
    // The 300-character id is what makes the service leave this event out of both its lists.
    const unlisted = { ...waterEvents(1, T0)[0], id: "x".repeat(300) };
    // It stands first in the outbox, so its staying behind cannot be mistaken for the end of the
    // queue not having been sent.
    queue([unlisted, ...waterEvents(2, T0)]);
    await sync();
    expect(routine().outbox.map((e) => e.id)).toEqual([unlisted.id]);
    // No quick follow-up for it: the next sync of any cause carries it again.
    await advance(FOLLOW_UP_MS);
    // Only 800 ms have passed, less than the 1.2 s of the start-up request. That request falls due
    // in the next step and is the one that carries the event again.
    expect(syncs()).toHaveLength(1);
    await advance(START_SYNC_MS);
    expect(sentIds(1)).toEqual([unlisted.id]);
  });

  it("keeps events logged while a request is under way and sends them in the follow-up", async () => {
    await startLinked(net);
    queue(waterEvents(2, T0, "a"));
    // The answers wait until the returned function is called, which leaves a gap for changing the
    // record in mid-request.
    const release = net.holdAnswers();
    // Not awaited here: the sync cannot finish until the answer is released further down.
    const running = sync();
    // The request must have left before the late event is queued, or that event would go along
    // with the first two.
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    queue(waterEvents(1, T0, "late"));
    release();
    await running;
    // The answer removes just the events it lists. Emptying the whole outbox would have lost this
    // one.
    expect(routine().outbox.map((e) => e.id)).toEqual(["late0000000"]);
    await advance(FOLLOW_UP_MS);
    expect(sentIds(1)).toEqual(["late0000000"]);
    expect(routine().outbox).toEqual([]);
  });
});

describe("configuration changes", () => {
  it("a change made while a sync with a configuration is in flight stays dirty and follows with the new base", async () => {
    const { registration } = await startLinked(net);
    updateConfig((c) => {
      c.elderName = "Dona Rosa";
    });
    // The first change is already in the record, so the held request carries it; the second one is
    // made only after that request has gone.
    const release = net.holdAnswers();
    const running = sync();
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    expect(syncs()[0].body?.config).toMatchObject({
      data: { elderName: "Dona Rosa" },
      baseVersion: registration.configVersion,
    });
    updateConfig((c) => {
      c.checkins.deadlineMin = 60;
    });
    release();
    await running;
    // The version rises by one because the service took the first change. dirty stays at 2 because
    // the phone changed again after sending, and a reset to 0 would leave the second change
    // unsent.
    expect(routine()).toMatchObject({ configVersion: registration.configVersion + 1, dirty: 2 });

    await advance(FOLLOW_UP_MS);
    // The new base is the version just received, so the phone's second change does not conflict
    // with its own first one. The configuration goes whole, which is why the name is there again.
    expect(syncs()[1].body?.config).toMatchObject({
      data: { elderName: "Dona Rosa", checkins: { deadlineMin: 60 } },
      baseVersion: registration.configVersion + 1,
    });
    expect(routine()).toMatchObject({ configVersion: registration.configVersion + 2, dirty: 0 });
    expect((await readStored(net.service)).config.checkins.deadlineMin).toBe(60);
  });

  it("adopts the family's change with a toast and a re-plan when the phone has none of its own", async () => {
    const { shell, fakes } = await startLinked(net, {}, { phone: "app" });
    // Lets the start-up sync pass before the edit, so that the adoption checked below belongs to
    // the explicit sync.
    await advance(START_SYNC_MS);
    await editConfig(net.service, {
      elderName: "Vó Lurdes",
      meds: [{ name: "Losartana", times: ["08:00"] }],
    });
    await sync();
    expect(routine().config).toMatchObject({ elderName: "Vó Lurdes", meds: [{ name: "Losartana" }] });
    expect(routine().dirty).toBe(0);
    expect(shell.lastToast()).toBe("A família atualizou a rotina");
    expectToastFor("A família atualizou a rotina", 3000);
    // The dose's notification may be planned after sync() has returned, so the check waits for it.
    await vi.waitFor(() => expect(fakes.notifications.planned.get(2000)?.body).toBe("Losartana"));
  });

  it("lets the family's configuration win a conflict, dropping the phone's unsaved change", async () => {
    const { shell, registration } = await startLinked(net);
    // Both sides change the same base version, and the service already has the family's edit when
    // the phone's arrives, so the phone's base is one behind.
    await editConfig(net.service, { elderName: "Nome do painel" });
    updateConfig((c) => {
      c.elderName = "Nome do celular";
    });
    await sync();
    expect(syncs()[0].body?.config).toMatchObject({ baseVersion: registration.configVersion });
    expect(routine().config.elderName).toBe("Nome do painel");
    // The version is up by one, not two: only the family's edit was counted. dirty is back to 0,
    // so the phone's refused name is not sent again.
    expect(routine()).toMatchObject({ dirty: 0, configVersion: registration.configVersion + 1 });
    expect(shell.lastToast()).toBe("A família atualizou a rotina");
  });

  it("says nothing and re-plans nothing when the version is the same", async () => {
    const { shell, fakes } = await startLinked(net, {}, { phone: "app" });
    await advance(START_SYNC_MS);
    const toasts = shell.toasts.length;
    // Planning asks the phone for its pending notifications, so the number of those calls stands
    // for the number of re-plans.
    const replans = () => fakes.notifications.calls.filter((c) => c.method === "pending").length;
    const before = replans();
    await sync();
    await sync();
    // Runs timers already due, so a re-plan put off by zero milliseconds would still be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.toasts.length).toBe(toasts);
    expect(replans()).toBe(before);
  });
});

describe("a check-in time removed on the phone", () => {
  // Undefined when the request carried no configuration, so a sync without one cannot pass for one
  // with the right times.
  const times = (n: number) =>
    (syncs()[n].body?.config as { data: RoutineConfig } | undefined)?.data.checkins.times;

  it('reaches the service only once its "Desfazer" has gone; undone, the service never hears of it', async () => {
    const { shell, fakes } = await startLinked(
      net,
      { routine: { config: { checkins: { times: ["09:00", "15:00"], askOnOpen: false } } } },
      { phone: "app" },
    );
    shell.go("familia");
    await advance(START_SYNC_MS);
    // The check-in reminders are picked out by their ids, 3000 to 3999; the dose seen earlier is
    // planned under 2000.
    const reminders = () =>
      [...fakes.notifications.planned.values()].filter((n) => n.id >= 3000 && n.id < 4000);
    await vi.waitFor(() => expect(reminders()).toHaveLength(2));
    const planned = reminders();
    // Syncs have already run by now, so later requests are counted from here.
    const before = syncs().length;

    shell.tap("Remover 15:00");
    // Just before the chance to undo ends, the reminder is already gone from the phone while the
    // service has still been told nothing.
    await advance(UNDO_MS - 100);
    expect(reminders()).toHaveLength(1);
    expect(syncs()).toHaveLength(before);
    shell.tap("Desfazer");
    await advance(CONFIG_SYNC_MS);
    expect(syncs()).toHaveLength(before + 1);
    // Undoing causes one sync, and it carries both times: the service sees the configuration as it
    // was, never the one without 15:00.
    expect(times(before)).toEqual(["09:00", "15:00"]);
    // Nothing else reached the service, and the reminders are those of before.
    await advance(UNDO_MS + CONFIG_SYNC_MS);
    expect(syncs()).toHaveLength(before + 1);
    // Whole notifications are compared, so the reminder put back must match the old one in its
    // content and not only in number.
    await vi.waitFor(() => expect(reminders()).toEqual(planned));
    expect((await readStored(net.service)).config.checkins.times).toEqual(["09:00", "15:00"]);

    // Left alone, the removal goes once the toast's time is over.
    shell.tap("Remover 15:00");
    await advance(UNDO_MS + CONFIG_SYNC_MS);
    expect(times(before + 1)).toEqual(["09:00"]);
    expect((await readStored(net.service)).config.checkins.times).toEqual(["09:00"]);
  });
});

describe("the link record after a sync", () => {
  it("takes the code, members and pause from the answer and clears an earlier error", async () => {
    // The stored pause ends 5 ms after the current time, so it has not run out by itself; it goes
    // because the answer has none.
    await startLinked(net, { routine: { monitor: { error: NO_CONNECTION, pausedUntil: T0 + 5 } } });
    await addMember(net.service, { name: "Rui", push: true });
    await sync();
    const monitor = routine().monitor!;
    expect(monitor.members).toEqual([expect.objectContaining({ name: "Rui", push: true })]);
    // No timer has been advanced, so the clock still stands at T0.
    expect(monitor.lastSync).toBe(T0);
    expect(monitor).not.toHaveProperty("error");
    expect(monitor).not.toHaveProperty("pausedUntil");
  });

  it("sends the battery reading, or nothing when the phone cannot give one", async () => {
    const { fakes } = await startLinked(net);
    fakes.device.reading = { level: 0.42, charging: true };
    await sync();
    // Just the next reading fails. The sync goes out all the same, with null in place of the
    // battery.
    fakes.device.failNext("battery");
    await sync();
    expect(syncs().map((r) => r.body?.battery)).toEqual([{ level: 0.42, charging: true }, null]);
  });
});

describe("failures", () => {
  it("in airplane mode retries every 60 s, and the waiting events pile up in the outbox", async () => {
    const { shell } = await startLinked(net);
    net.offline = true;
    queue(waterEvents(3, T0));
    await sync();
    expect(routine().monitor?.error).toBe(NO_CONNECTION);
    // i is the number of syncs expected after each round: one has been sent before the loop, and
    // the three rounds bring it to four.
    for (let i = 2; i <= 4; i++) {
      queue(waterEvents(1, T0, `off${i}`));
      await advance(RETRY_OFFLINE_MS - 1);
      expect(syncs()).toHaveLength(i - 1);
      await advance(1);
      expect(syncs()).toHaveLength(i);
    }
    // Three events at first and one from each of three rounds: 3 + 3 = 6, the number the card
    // shows below.
    expect(routine().outbox).toHaveLength(6);
    // Opening the family view asks for a sync of its own, which fails the same way.
    shell.go("familia");
    await advance(0);
    // Four timed attempts and the one from opening the view.
    expect(syncs()).toHaveLength(5);
    expect(spoken("#monitor-card .fa-state")).toBe("Sem conexão 6 registros esperando internet");

    net.offline = false;
    await advance(RETRY_OFFLINE_MS);
    expect(routine().outbox).toEqual([]);
    expect(spoken("#monitor-card .fa-state")).toBe("Ligado sincronizado agora há pouco");
  });

  it("gives up on a hung request after 20 s, counting it as no connection", async () => {
    await startLinked(net);
    // Only one request hangs, so the retry after it gets a normal answer.
    await injectFault(net.service, { kind: "hang", path: "/api/elder/sync", times: 1 });
    const running = sync();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(routine().monitor).not.toHaveProperty("error");
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(routine().monitor?.error).toBe(NO_CONNECTION);
    // The retry comes after the 60 s of a lost connection, not the 120 s of a failed answer, so a
    // timeout is treated as being offline.
    await advance(RETRY_OFFLINE_MS);
    expect(syncs()).toHaveLength(2);
    expect(routine().monitor).not.toHaveProperty("error");
  });

  // The third value of each case is the message kept: the service's own text when it sends one,
  // "Erro" and the status when it does not, and a fixed text when the answer arrives but cannot be
  // used.
  it.each([
    [
      "a 500 with an error text",
      { kind: "status", status: 500, error: "Servidor em manutenção." },
      "Servidor em manutenção.",
    ],
    ["a 503 without one", { kind: "status", status: 503 }, "Erro 503"],
    ["a sign-in portal's page", { kind: "html" }, ODD_ANSWER],
    ["an answer without the configuration", { kind: "no-config", handle: true }, ODD_ANSWER],
    ["an answer without the version", { kind: "no-config", omit: ["configVersion"] }, ODD_ANSWER],
  ] as [string, Fault, string][])(
    "after %s changes nothing, keeps the message and retries in 120 s",
    async (_, fault, message) => {
      // This member is known to the phone alone, and the panel's edit below to the service alone.
      // If any part of a bad answer were applied, the comparison with the earlier record would
      // show it.
      await startLinked(net, { routine: { monitor: { members: [{ id: "m1", name: "Ana", push: true }] } } });
      await editConfig(net.service, { elderName: "Do painel" });
      updateConfig((c) => {
        c.elderName = "Do celular";
      });
      queue(waterEvents(2, T0));
      // A deep copy, because the live record may be changed in place and would then be compared
      // with itself.
      const before = structuredClone(routine());
      await injectFault(net.service, { ...fault, path: "/api/elder/sync" });
      await sync();
      const record = routine();
      expect(record.monitor?.error).toBe(message);
      // The error is the one field allowed to differ, so it is blanked on both sides; toEqual
      // treats an undefined field like an absent one.
      expect({ ...record, monitor: { ...record.monitor, error: undefined } }).toEqual({
        ...before,
        monitor: { ...before.monitor, error: undefined },
      });

      await clearFaults(net.service);
      await advance(RETRY_FAILED_MS - 1);
      expect(syncs()).toHaveLength(1);
      await advance(1);
      expect(syncs()).toHaveLength(2);
      expect(routine().outbox).toEqual([]);
      // In the case with `handle` the service stored both events at the first request, and sending
      // them again must still leave two.
      expect((await readStored(net.service)).eventCount).toBe(2);
    },
  );

  it("revokes the link on a 401, saves it, and asks for no more syncs", async () => {
    const { shell } = await startLinked(net);
    await injectFault(net.service, { kind: "status", status: 401, error: "Acesso negado." });
    await sync();
    expect(routine().monitor).toMatchObject({ revoked: true });
    expect(routine().monitor).not.toHaveProperty("error");
    // Checked in the saved text as well as in memory, so the link stays off after a restart.
    expect(shell.stored().routine).toMatchObject({ monitor: { revoked: true } });
    queue(waterEvents(1, T0));
    // Asks for a sync directly, with an event waiting. Ten minutes are longer than both retry
    // delays and the 5-minute sync, so none of them has survived the revocation.
    scheduleSync(0);
    await advance(10 * 60_000);
    expect(syncs()).toHaveLength(1);
  });
});

describe("the device token", () => {
  it("goes as the bearer of every authorised request and never into the stored record", async () => {
    const { shell, registration } = await startLinked(net);
    await sync();
    expect(syncs()[0].authorization).toBe(`Bearer ${registration.token}`);
    expect(shell.storedText).not.toContain(registration.token);
  });

  it("moves an old record's token into the secret store, and only then out of the record", async () => {
    const { shell, fakes, registration } = await startLinked(net, {}, { oldToken: true });
    // Reading the token waits for the move at start to finish, so both places can be checked right
    // after it.
    await readToken();
    expect(fakes.secrets.secrets.get("zr_token")).toBe(registration.token);
    expect(routine().monitor).not.toHaveProperty("token");
    expect(shell.storedText).not.toContain(registration.token);
    await sync();
    expect(syncs()[0].authorization).toBe(`Bearer ${registration.token}`);
  });

  it("leaves an old record's token where it was, and still uses it, when the secret store refuses it", async () => {
    // The failure is set up in `prepare`, before the app starts, because the move into the secret
    // store happens at start.
    const { registration, fakes } = await startLinked(
      net,
      {},
      { oldToken: true, prepare: (phone) => phone.secrets.failNext("set") },
    );
    await sync();
    // The record keeps its copy while the secret store has none; deleting it first would have lost
    // the only token and with it the link.
    expect(routine().monitor?.token).toBe(registration.token);
    expect(fakes.secrets.secrets.has("zr_token")).toBe(false);
    expect(syncs()[0].authorization).toBe(`Bearer ${registration.token}`);
    expect(routine().monitor?.revoked).toBeUndefined();
  });

  it("fails a request it cannot read the token for, without sending it or revoking anything", async () => {
    const { fakes } = await startLinked(net);
    fakes.secrets.failNext("get");
    await sync();
    // No request leaves without its bearer: the service would answer 401 to a missing token, and
    // that answer revokes the link.
    expect(syncs()).toEqual([]);
    expect(routine().monitor).toMatchObject({
      error: "Não deu para ler a chave de acesso guardada neste celular.",
    });
    // A failed reading on the phone says nothing about the service's consent, so the link stays
    // active and can sync again later.
    expect(routine().monitor?.revoked).toBeUndefined();
  });
});
