// Stored records for the start-up's browser tests and benchmark, written into the page before its
// scripts run (`page.addInitScript({ content })`), only on the page's first load.

const CONTACTS = [
  { nome: "Marta Souza", telefone: "27999991234", relacao: "filha", whatsapp: true },
  { nome: "Paulo Lima", telefone: "2733334444" },
];

/** A returning user: the welcome sheet answered, a name and two contacts. */
export const RETURNING = { welcomed: true, profile: { nome: "Ana Maria Souza" }, contacts: CONTACTS };

/**
 * A returning elder with the routine on: two doses due (one late, one due now, by the page's own
 * clock), three cups of water and an answer today, and an arrival timer with 25 minutes left. As page
 * source, since the times are read from the page's clock and zone.
 */
export const ROUTINE_ELDER = `(() => {
  if (sessionStorage.getItem("__seeded")) return;
  sessionStorage.setItem("__seeded", "1");
  const now = Date.now();
  const MIN = 60000;
  const pad = (n) => String(n).padStart(2, "0");
  const hm = (t) => pad(new Date(t).getHours()) + ":" + pad(new Date(t).getMinutes());
  const d = new Date(now);
  const today = d.getFullYear() + "-" + pad(d.getMonth() + 1) + "-" + pad(d.getDate());
  const cup = (i) => ({ id: "cup" + i, type: "water", at: now - (90 - i) * MIN, data: { date: today, delta: 1 } });
  const record = {
    ...${JSON.stringify(RETURNING)},
    timer: { end: now + 25 * MIN, minutes: 30 },
    routine: {
      enabled: true,
      config: {
        elderName: "",
        checkins: { times: ["08:00", "14:00", "20:00"], deadlineMin: 90, askOnOpen: false },
        alerts: { missedCheckin: true, lowMood: true, missedMed: false, medDeadlineMin: 120, sos: true },
        meds: [
          { id: "losartan", name: "Losartana", dose: "50 mg", times: [hm(now - 45 * MIN)], notes: "", active: true },
          { id: "metform", name: "Metformina", dose: "850 mg", times: [hm(now - 10 * MIN)], notes: "", active: true },
        ],
        water: { enabled: true, goalCups: 8, cupMl: 250, remind: true, start: "08:00", end: "20:00", everyMin: 120 },
      },
      events: [cup(1), cup(2), cup(3), { id: "mood0001", type: "mood", at: now - 60 * MIN, data: { value: 4, symptoms: [], note: "", source: "manual" } }],
      outbox: [],
      monitor: null,
      pin: "",
      pinSalt: "",
      pinHash: "",
    },
  };
  localStorage.setItem("zr_v1", JSON.stringify(record));
})();`;
