/*
 * Pins the exact Portuguese title and body that `alertText` returns for a given alert and reader's
 * time zone. The constants and small builders make alert objects whose times are fixed São Paulo
 * instants, so no result hangs on the machine's clock or zone. Table rows then pass them in whole
 * or spread them with a few fields replaced, and compare the returned text character by character.
 * The first suite covers alerts about the elder and the all-clears that close them, the second
 * covers news about the relatives who follow. A change of wording, punctuation or time format in
 * the texts has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { zonedEpoch } from "../index.js";
import type {
  Alert,
  CareChange,
  ChangeAlert,
  JoinAlert,
  MissedCheckinAlert,
  MissedMedAlert,
  SilentPhoneAlert,
  SosAlert,
} from "./decide.js";
import { alertText } from "./texts.js";

/**
 * Serves both as the elder's zone in `base` and as the zone in which `t` reads its clock times.
 * The two have to agree: if only one changed, `t("14:32")` would no longer come out as 14:32 in
 * the expected sentences.
 */
const SP = "America/Sao_Paulo";
/**
 * A reader four hours ahead of the elder on these dates, which brings out the second time in
 * parentheses: 14:32 is followed by 18:32. The gap also carries late evening over midnight, so
 * 23:10 on 7 July reads as 03:10 on 8 July.
 */
const LISBON = "Europe/Lisbon";
// July: São Paulo is UTC−3, Lisbon UTC+1.
const t = (hm: string, date = "2025-07-10") => zonedEpoch(date, hm, SP);

/**
 * Fields shared by the alerts here. `at` is when the thing happened and `decidedAt` when the alert
 * was decided, one second later unless given. The gap matters because the wording of the day is
 * measured from the decision: 23:10 on the 9th decided at 07:00 on the 10th becomes "Ontem às
 * 23:10". Spreading a new `base` over an existing alert also resets the elder's name and zone, so
 * a row that needs another name must pass it as the third argument or set it after the spread.
 */
const base = (at: number, decidedAt = at + 1000, elderName = "Maria") => ({
  at,
  decidedAt,
  elderName,
  tz: SP,
});

/**
 * The longitude has six decimals and the latitude five; the expected link shows six for both, so
 * -23.55052 must come out as -23.550520. The accuracy of 12 appears nowhere in the text.
 */
const sos: SosAlert = {
  kind: "sos",
  key: "sos:s1",
  ...base(t("14:32")),
  eventId: "s1",
  position: { lat: -23.55052, lng: -46.633308, acc: 12 },
};

/**
 * Asked at 15:00 and due at 16:30, with the decision one millisecond past the deadline. The title
 * quotes `time` and the body quotes `due`. Because `silent` is filled in, the body also says when
 * the phone last connected and gives the battery as a rounded percentage, 0.08 becoming "8 %";
 * rows that set `charging` to true expect "(carregando)" after it.
 */
const checkin: MissedCheckinAlert = {
  kind: "missedCheckin",
  key: "checkin:2025-07-10T15:00",
  ...base(t("15:00"), t("16:30") + 1),
  date: "2025-07-10",
  time: "15:00",
  from: t("13:00"),
  due: t("16:30"),
  silent: { lastSeen: t("13:10"), battery: { level: 0.08, charging: false } },
};

/**
 * With `silent` null the body stops after the deadline and says nothing of the phone. Name and
 * dose are joined by a space, and a row below empties `dose` to check that "Losartana" is followed
 * directly by the colon.
 */
const dose: MissedMedAlert = {
  kind: "missedMed",
  key: "med:los1:2025-07-10T08:00",
  ...base(t("08:00"), t("10:00") + 1),
  medId: "los1",
  name: "Losartana",
  dose: "50 mg",
  date: "2025-07-10",
  time: "08:00",
  due: t("10:00"),
  silent: null,
};

/**
 * Here `at` and `lastSeen` are the same instant, and the key carries it as epoch milliseconds. The
 * deadline falls three hours later, 09:10 to 12:10, yet the alert's own text quotes only the last
 * connection; 12:10 shows up when a relative takes care of this alert.
 */
const silentPhone: SilentPhoneAlert = {
  kind: "silentPhone",
  key: `silent:${t("09:10")}`,
  ...base(t("09:10"), t("12:10") + 1),
  lastSeen: t("09:10"),
  due: t("12:10"),
  battery: { level: 0.35, charging: false },
};

/**
 * An all-clear for `checkin`, whose key is the missed alert's key behind a prefix. `inWindow`
 * picks the wording: true names the question in the title, false moves it to the body as "depois
 * do prazo". The value counts as well: 4 and 3 open with "Tudo bem:", while 2 drops that opening
 * and lists the symptoms, so a low answer isn't announced as good news.
 */
const answer = (value: number, at: number, inWindow: boolean, symptoms: string[] = []): Alert => ({
  kind: "allClear",
  key: `allClear:${checkin.key}`,
  ...base(at),
  of: "missedCheckin",
  about: checkin,
  resolution: { kind: "answer", eventId: "m1", value, symptoms, inWindow },
});

/**
 * Both marks close the missed dose with the same title, since either one shows that the elder
 * dealt with it. Only the body tells them apart, "tomado" against "pulado", at 11:15, after the
 * 10:00 deadline.
 */
const taken = (status: "taken" | "skipped"): Alert => ({
  kind: "allClear",
  key: `allClear:${dose.key}`,
  ...base(t("11:15")),
  of: "missedMed",
  about: dose,
  resolution: { kind: "mark", eventId: "d1", status },
});

// Columns are the case name, the alert, the reader's zone, the title and the body. A null zone
// gives the elder's times alone, as São Paulo does. Rows at one o'clock guard the Portuguese
// singular, "À 01:05" and "da 01:00" where other hours take "Às" and "das". A name that is empty
// or only spaces must fall back to "seu familiar", with the article adjusted around it.
describe("alertText", () => {
  it.each<[string, Alert, string | null, string, string]>([
    [
      "sos with a position",
      sos,
      SP,
      "🆘 Maria acionou o SOS",
      "Às 14:32. Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
    ],
    [
      "sos without a name or position, to Lisbon",
      { ...sos, elderName: " ", position: null },
      LISBON,
      "🆘 Seu familiar acionou o SOS",
      "Às 14:32 (18:32 no seu horário). Sem localização.",
    ],
    [
      "sos received the next morning",
      { ...sos, ...base(t("23:10", "2025-07-09"), t("07:00")) },
      null,
      "🆘 Maria acionou o SOS",
      "Ontem às 23:10. Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
    ],
    [
      "sos late by days, to Lisbon, where it was already the next day",
      { ...sos, ...base(t("23:10", "2025-07-07"), t("07:00")), position: null },
      LISBON,
      "🆘 Maria acionou o SOS",
      "Em 07/07 às 23:10 (03:10 de 08/07 no seu horário). Sem localização.",
    ],
    [
      "low mood with symptoms",
      {
        kind: "lowMood",
        key: "mood:m1",
        ...base(t("10:05")),
        eventId: "m1",
        value: 1,
        symptoms: ["Dor", "Tontura"],
      },
      SP,
      'Maria respondeu "Muito mal"',
      "Às 10:05. Sintomas: Dor, Tontura.",
    ],
    [
      "low mood at one o'clock, to Lisbon",
      { kind: "lowMood", key: "mood:m1", ...base(t("01:05")), eventId: "m1", value: 2, symptoms: [] },
      LISBON,
      'Maria respondeu "Mal"',
      "À 01:05 (05:05 no seu horário). Nenhum sintoma marcado.",
    ],
    [
      "low mood during a pause, to the one who paused, at once",
      {
        kind: "lowMood",
        key: "mood:m1",
        ...base(t("09:40")),
        eventId: "m1",
        value: 1,
        symptoms: ["Falta de ar"],
        only: "p1",
        paused: { by: { memberId: "p1", name: "Pedro" }, until: t("10:13"), late: false },
      },
      SP,
      'Maria respondeu "Muito mal"',
      "Às 09:40. Sintomas: Falta de ar. Só você recebeu este aviso: os avisos estão pausados até 10:13.",
    ],
    [
      "low mood during a pause, to the others once it ended, in Lisbon",
      {
        kind: "lowMood",
        key: "lateMood:m1",
        ...base(t("09:40"), t("10:13") + 1),
        eventId: "m1",
        value: 1,
        symptoms: ["Falta de ar"],
        except: "p1",
        paused: { by: { memberId: "p1", name: "Pedro" }, until: t("10:13"), late: true },
      },
      LISBON,
      'Maria respondeu "Muito mal" durante a pausa',
      "Às 09:40 (13:40 no seu horário), quando Pedro tinha pausado os avisos. Sintomas: Falta de ar.",
    ],
    [
      "low mood during a pause nobody is named for, the day after",
      {
        kind: "lowMood",
        key: "lateMood:m1",
        ...base(t("23:10", "2025-07-09"), t("08:00") + 1),
        eventId: "m1",
        value: 2,
        symptoms: [],
        paused: { by: null, until: t("08:00"), late: true },
      },
      SP,
      'Maria respondeu "Mal" durante a pausa',
      "Ontem às 23:10, quando os avisos estavam pausados. Nenhum sintoma marcado.",
    ],
    [
      "missed check-in, silent phone",
      checkin,
      SP,
      "Maria não respondeu à pergunta das 15:00",
      "Sem resposta até 16:30. O celular não se conecta desde 13:10, bateria 8 %.",
    ],
    [
      "missed check-in, silent phone, to Lisbon",
      checkin,
      LISBON,
      "Maria não respondeu à pergunta das 15:00",
      "Sem resposta até 16:30 (20:30 no seu horário). O celular não se conecta desde 13:10 (17:10 no seu horário), bateria 8 %.",
    ],
    [
      "missed check-in across midnight, phone charging since yesterday",
      {
        ...checkin,
        ...base(t("23:00", "2025-07-09"), t("00:30") + 1),
        date: "2025-07-09",
        time: "23:00",
        due: t("00:30"),
        silent: { lastSeen: t("22:10", "2025-07-09"), battery: { level: 0.5, charging: true } },
      },
      SP,
      "Maria não respondeu à pergunta das 23:00 de ontem",
      "Sem resposta até 00:30. O celular não se conecta desde 22:10 de ontem, bateria 50 % (carregando).",
    ],
    [
      "missed check-in, a phone never heard from",
      { ...checkin, silent: { lastSeen: null, battery: null } },
      SP,
      "Maria não respondeu à pergunta das 15:00",
      "Sem resposta até 16:30. O celular ainda não se conectou.",
    ],
    [
      "missed dose",
      dose,
      SP,
      "Maria não marcou o remédio das 08:00",
      "Losartana 50 mg: sem marcação até 10:00.",
    ],
    [
      "missed dose at one o'clock, no dose text",
      { ...dose, time: "01:00", dose: "", due: t("03:00") },
      SP,
      "Maria não marcou o remédio da 01:00",
      "Losartana: sem marcação até 03:00.",
    ],
    [
      "silent phone",
      silentPhone,
      SP,
      "O celular de Maria ficou sem conexão",
      "Última conexão às 09:10, bateria 35 %. Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado.",
    ],
    [
      "silent phone without a name or battery, to Lisbon",
      { ...silentPhone, elderName: "", battery: null },
      LISBON,
      "O celular do seu familiar ficou sem conexão",
      "Última conexão às 09:10 (13:10 no seu horário). Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado.",
    ],
    [
      "silent phone connected again the next day, charging",
      {
        kind: "allClear",
        key: `allClear:${silentPhone.key}`,
        ...base(t("07:40", "2025-07-11")),
        of: "silentPhone",
        about: silentPhone,
        resolution: { kind: "sync", battery: { level: 0.9, charging: true } },
      },
      SP,
      "O celular de Maria voltou a se conectar",
      "Às 07:40, bateria 90 % (carregando). Estava sem conexão desde 09:10 de ontem.",
    ],
    [
      "late answer inside the window",
      answer(4, t("15:10"), true),
      SP,
      "Tudo bem: Maria respondeu à pergunta das 15:00",
      'Respondeu "Bem" às 15:10.',
    ],
    [
      "answer after the deadline, to Lisbon",
      answer(3, t("17:00"), false),
      LISBON,
      "Tudo bem: Maria respondeu",
      'Respondeu "Mais ou menos" às 17:00 (21:00 no seu horário), depois do prazo da pergunta das 15:00.',
    ],
    [
      "late low answer",
      answer(2, t("15:10"), true, ["Dor"]),
      SP,
      "Maria respondeu à pergunta das 15:00",
      'Respondeu "Mal" às 15:10. Sintomas: Dor.',
    ],
    [
      "late dose mark",
      taken("taken"),
      SP,
      "Tudo bem: Maria marcou o remédio das 08:00",
      "Losartana 50 mg: tomado às 11:15.",
    ],
    [
      "late skip",
      taken("skipped"),
      SP,
      "Tudo bem: Maria marcou o remédio das 08:00",
      "Losartana 50 mg: pulado às 11:15.",
    ],
    [
      "SOS taken back, to Lisbon, no name",
      {
        kind: "allClear",
        key: "allClear:sos:s1",
        ...base(t("14:33"), t("14:33") + 1, ""),
        of: "sos",
        about: sos,
        resolution: { kind: "cancel", eventId: "c1" },
      },
      LISBON,
      "Tudo bem: seu familiar avisou que o SOS foi engano",
      "O SOS das 14:32 (18:32 no seu horário) foi cancelado às 14:33 (18:33 no seu horário).",
    ],
    [
      "test",
      { kind: "test", key: "test:x", ...base(t("09:00")) },
      LISBON,
      "Aviso de teste do Zelaro",
      "Os avisos de Maria vão chegar neste aparelho.",
    ],
    [
      "test without a name",
      { kind: "test", key: "test:x", ...base(t("09:00"), t("09:00"), "") },
      null,
      "Aviso de teste do Zelaro",
      "Os avisos do seu familiar vão chegar neste aparelho.",
    ],
  ])("%s", (_, alert, memberTz, title, body) => {
    expect(alertText(alert, memberTz)).toEqual({ title, body });
  });

  // The second time is added only when the reader's clock really differs, so a zone with another
  // name but the same offset adds nothing. An unknown zone must not make the text fail either, as
  // an alert without the extra time is still worth sending.
  it.each([
    ["a zone the database lacks", "Mars/Olympus"],
    ["another zone with the same clock", "America/Bahia"],
  ])("gives the elder's times alone for %s", (_, memberTz) => {
    // The São Paulo result serves as the reference because the first row of the table above
    // already fixes it in full.
    expect(alertText(sos, memberTz).body).toBe(alertText(sos, SP).body);
  });
});

// These alerts concern the followers: who joined or left, who changed the routine or the pause,
// and who is looking after an earlier alert.
describe("what the family is told of itself", () => {
  // `twin` says that another follower has the same name. In a change the text then adds the join
  // time, "(que entrou em 08/07 às 09:15)", so that readers can tell the two apart.
  const carla = (twin: boolean) => ({
    memberId: "c1",
    name: "Carla",
    joinedAt: t("09:15", "2025-07-08"),
    twin,
  });
  // `what` holds one kind of change: routine lines, a pause end, an exit or a care note. A null
  // `pausedUntil` means that the alerts were resumed.
  const change = (what: ChangeAlert["change"], twin = false): ChangeAlert => ({
    kind: "change",
    key: "change:x1",
    ...base(t("14:10")),
    member: carla(twin),
    change: what,
  });
  // The body takes the joining time from the alert's `at`, 14:03, and not from the member's
  // `joinedAt`. With `twin` true, the title begins "Outra pessoa chamada" in place of the join
  // time used for changes.
  const join = (twin: boolean): JoinAlert => ({
    kind: "join",
    key: "join:c1",
    ...base(t("14:03")),
    member: carla(twin),
  });

  // The care rows are built from one list of alert, phrase and time. That time is when the
  // relatives were due to be told: an SOS or a low mood uses its own moment, 14:32 or 10:05, while
  // the three with a deadline use `due`, so the 15:00 question gives 16:30. `as const` keeps each
  // entry a tuple, which lets the destructured phrase and time stay strings.
  it.each<[string, Alert, string | null, { title: string; body: string }]>([
    [
      "a join",
      join(false),
      null,
      {
        title: "Carla começou a acompanhar Maria",
        body: 'Entrou às 14:03. Se você não sabe quem é, peça a quem está com o celular de Maria para remover essa pessoa em "Quem acompanha".',
      },
    ],
    [
      "a join under a name already following, read in Lisbon",
      join(true),
      LISBON,
      {
        title: "Outra pessoa chamada Carla começou a acompanhar Maria",
        body: 'Entrou às 14:03 (18:03 no seu horário). Já havia alguém com esse nome acompanhando. Se você não sabe quem é, peça a quem está com o celular de Maria para remover essa pessoa em "Quem acompanha".',
      },
    ],
    [
      "a change of the routine, by one of two Carlas",
      change(
        { routine: ["mudou os horários das perguntas: 09:00, 15:00", "tirou o remédio Losartana 50 mg"] },
        true,
      ),
      null,
      {
        title: "Carla (que entrou em 08/07 às 09:15) mudou os horários das perguntas: 09:00, 15:00",
        body: "Às 14:10. Também tirou o remédio Losartana 50 mg.",
      },
    ],
    [
      "a pause",
      change({ pausedUntil: t("08:00", "2025-07-11") }),
      null,
      { title: "Carla pausou os avisos até 08:00 de 11/07", body: "Às 14:10. O SOS continua avisando." },
    ],
    [
      "the alerts resumed",
      change({ pausedUntil: null }),
      null,
      { title: "Carla retomou os avisos", body: "Às 14:10." },
    ],
    [
      "a relative who left, read in Lisbon",
      change({ exit: "left" }),
      LISBON,
      {
        title: "Carla deixou de acompanhar Maria",
        body: "Saiu às 14:10 (18:10 no seu horário), pelo painel.",
      },
    ],
    [
      "one of two Carlas removed on the phone",
      change({ exit: "removed" }, true),
      null,
      {
        title: "Carla (que entrou em 08/07 às 09:15) não acompanha mais Maria",
        body: "Quem está com o celular de Maria removeu essa pessoa às 14:10. O código da família mudou: o convite antigo não funciona mais.",
      },
    ],
    ...(
      [
        [sos, "do SOS de Maria", "14:32"],
        [
          { kind: "lowMood", key: "mood:m1", ...base(t("10:05")), eventId: "m1", value: 1, symptoms: [] },
          'de Maria, que respondeu "Muito mal"',
          "10:05",
        ],
        [checkin, "da pergunta das 15:00 sem resposta", "16:30"],
        [dose, "do remédio das 08:00 não marcado", "10:00"],
        [silentPhone, "do celular de Maria sem conexão", "12:10"],
      ] as const
    ).map(([about, what, told]): [string, Alert, string | null, { title: string; body: string }] => [
      `who takes care of ${about.kind}`,
      change({ care: { about: about as CareChange["about"], aboutId: "a1" } }),
      null,
      { title: `Carla está cuidando ${what}`, body: `Às 14:10, sobre o aviso das ${told}.` },
    ]),
  ])("tells %s", (_case, alert, memberTz, text) => {
    // Title and body are compared together, so a clause that slips from one to the other fails: of
    // two routine lines, the first belongs in the title and the second after "Também" in the body.
    expect(alertText(alert, memberTz)).toEqual(text);
  });
});
