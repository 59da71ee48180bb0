// Events and configurations for the tests, the benchmarks and the pictures, one builder of each:
// the rules', the service's, the panel's and the app's tests all log the same way. Also a configured
// routine for the browser tests and the screenshots: Monday 10 March 2025 in São Paulo, with a week of
// answers behind it.
import {
  DAY,
  type MedData,
  type RoutineConfig,
  type RoutineEvent,
  type SosData,
  zonedEpoch,
} from "../routine-core/index.js";

export const SP = "America/Sao_Paulo";
export const DAY_ONE = "2025-03-10";

export function at(date: string, time: string): number {
  return zonedEpoch(date, time, SP);
}

/**
 * Every family alert on, the medicine's after two hours, but the silent phone's: a test's phone
 * syncs only when the test says, so the tests of that alert switch it on themselves.
 */
export const ALERTS_ON: RoutineConfig["alerts"] = Object.freeze({
  missedCheckin: true,
  lowMood: true,
  missedMed: true,
  medDeadlineMin: 120,
  sos: true,
  silentPhone: false,
  silentMin: 180,
});

/**
 * A configuration as the family sends it (not yet cleaned) with every alert on and the elder named
 * Maria; `patch.alerts` changes only the alerts it names.
 */
export function alertsOn(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { elderName: "Maria", ...patch, alerts: { ...ALERTS_ON, ...(patch.alerts as object) } };
}

export const MEDS = [
  {
    id: "losartana",
    name: "Losartana",
    dose: "50 mg",
    times: ["08:00", "20:00"],
    notes: "em jejum",
    active: true,
  },
  {
    id: "metformina",
    name: "Metformina",
    dose: "850 mg",
    times: ["08:00", "13:00"],
    notes: "",
    active: true,
  },
  { id: "vitd", name: "Vitamina D", dose: "", times: ["12:00"], notes: "", active: true },
  { id: "antigo", name: "Dipirona", dose: "1 g", times: ["06:00"], notes: "", active: false },
];

let counter = 0;

/** A new event id, unique in the run: the prefix and a count ("mood000012"). */
export function eventId(prefix = "evt"): string {
  counter += 1;
  return `${prefix}${String(counter).padStart(6, "0")}`;
}

type EventOf<T extends RoutineEvent["type"]> = Extract<RoutineEvent, { type: T }>;

/** Fields of an event to set instead of the builder's (an id a test names, say). */
type Extra<T extends RoutineEvent["type"]> = Partial<Omit<EventOf<T>, "type" | "data">> & {
  data?: Partial<EventOf<T>["data"]>;
};

function event<T extends RoutineEvent["type"]>(
  type: T,
  at: number,
  data: EventOf<T>["data"],
  extra: Extra<T> = {},
): EventOf<T> {
  const { data: more, ...fields } = extra;
  return { id: eventId(type), type, at, ...fields, data: { ...data, ...more } } as unknown as EventOf<T>;
}

/** An answer to the mood question, from a notification unless `extra` says otherwise. */
export function mood(at: number, value: number, symptoms: string[] = [], extra: Extra<"mood"> = {}) {
  return event("mood", at, { value, symptoms, note: "", source: "notif" }, extra);
}

export function water(at: number, date: string, delta: 1 | -1 = 1, extra: Extra<"water"> = {}) {
  return event("water", at, { date, delta }, extra);
}

/**
 * A dose marked: with the name and dose of that medicine in `meds` (the seed's unless given), else
 * Losartana 50 mg.
 */
export function med(
  at: number,
  medId: string,
  date: string,
  time: string,
  status: MedData["status"] = "taken",
  meds: readonly { id: string; name: string; dose: string }[] = MEDS,
  extra: Extra<"med"> = {},
) {
  const named = meds.find((m) => m.id === medId) ?? { name: "Losartana", dose: "50 mg" };
  return event("med", at, { medId, date, time, status, name: named.name, dose: named.dose }, extra);
}

export function sos(
  at: number,
  position?: { lat: number; lng: number; acc: number },
  extra: Extra<"sos"> = {},
) {
  return event("sos", at, (position ?? {}) as SosData, extra);
}

/** "Foi engano" for the SOS with that id. */
export function sosCancel(at: number, sosId: string, extra: Extra<"sosCancel"> = {}) {
  return event("sosCancel", at, { sosId }, extra);
}

/** A week of answers before the day: one or two a day, one low with symptoms, one day without. */
export function pastWeek(): RoutineEvent[] {
  const day = (n: number) => new Date(at(DAY_ONE, "12:00") - n * DAY).toISOString().slice(0, 10);
  // Answered by tapping the face on home.
  const answer = (time: number, value: number, symptoms: string[] = []) =>
    mood(time, value, symptoms, { data: { source: "manual" } });
  return [
    answer(at(day(6), "09:10"), 4),
    answer(at(day(5), "09:05"), 5),
    answer(at(day(5), "15:20"), 4),
    answer(at(day(4), "09:30"), 2, ["Dor", "Tontura"]),
    answer(at(day(4), "20:10"), 3),
    answer(at(day(2), "09:00"), 4),
    answer(at(day(1), "08:50"), 5),
    answer(at(day(1), "20:05"), 4),
  ];
}

/** The stored record of a configured routine, optionally with more fields for the routine record. */
export function configured(routine: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    welcomed: true,
    profile: { nome: "Maria Aparecida" },
    contacts: [{ nome: "Carla Souza", telefone: "27999990001", whatsapp: true }],
    ...extra,
    routine: {
      enabled: true,
      config: { elderName: "", meds: MEDS },
      events: pastWeek(),
      ...routine,
    },
  };
}
