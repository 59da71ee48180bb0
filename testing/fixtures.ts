// A configured routine for the browser tests, the screenshots and the benchmark: Monday 10 March 2025
// in São Paulo, with a week of answers behind it.
import { DAY, zonedEpoch } from "../routine-core/index.js";

export const SP = "America/Sao_Paulo";
export const DAY_ONE = "2025-03-10";

export function at(date: string, time: string): number {
  return zonedEpoch(date, time, SP);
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
function id(): string {
  counter += 1;
  return `seed${String(counter).padStart(6, "0")}`;
}

export function mood(time: number, value: number, symptoms: string[] = []) {
  return { id: id(), type: "mood", at: time, data: { value, symptoms, note: "", source: "manual" } };
}

export function water(time: number, date: string, delta = 1) {
  return { id: id(), type: "water", at: time, data: { date, delta } };
}

export function med(
  time: number,
  medId: string,
  date: string,
  doseTime: string,
  status: string,
  meds = MEDS,
) {
  const m = meds.find((x) => x.id === medId)!;
  return {
    id: id(),
    type: "med",
    at: time,
    data: { medId, date, time: doseTime, status, name: m.name, dose: m.dose },
  };
}

/** A week of answers before the day: one or two a day, one low with symptoms, one day without. */
export function pastWeek(): Record<string, unknown>[] {
  const day = (n: number) => new Date(at(DAY_ONE, "12:00") - n * DAY).toISOString().slice(0, 10);
  return [
    mood(at(day(6), "09:10"), 4),
    mood(at(day(5), "09:05"), 5),
    mood(at(day(5), "15:20"), 4),
    mood(at(day(4), "09:30"), 2, ["Dor", "Tontura"]),
    mood(at(day(4), "20:10"), 3),
    mood(at(day(2), "09:00"), 4),
    mood(at(day(1), "08:50"), 5),
    mood(at(day(1), "20:05"), 4),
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
