// The words of each alert, in Portuguese, for one family member: every time in the elder's zone,
// followed by the member's own clock when it reads differently ("às 14:32 (18:32 no seu horário)").
// Short on purpose: a notification shows two lines, and the panel holds the rest.

import type { Battery } from "../contract/common.js";
import { addDays, localDate, localHM, validTz } from "../index.js";
import { type ElderNames, elderNames, mapsUrl, withYourClock } from "../words.js";
import type {
  Alert,
  AllClearAlert,
  CareChange,
  ChangeAlert,
  FamilyActor,
  JoinAlert,
  LowMoodAlert,
  MemberExit,
  MissedCheckinAlert,
  MissedMedAlert,
  Silence,
  SilentPhoneAlert,
} from "./decide.js";
import { lateAnswerText, moodLabel } from "./verdict.js";

export interface AlertText {
  title: string;
  body: string;
}

type Names = ElderNames;

/** "" for the reference's own date, "ontem" for the day before, "09/03" otherwise. */
function dayOf(date: string, reference: string): string {
  if (date === reference) return "";
  if (date === addDays(reference, -1)) return "ontem";
  return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

/** Portuguese counts one o'clock in the singular: "à 01:10", "às 14:32". */
const isOneOClock = (hm: string) => hm.startsWith("01:");

/** Reads instants for one alert and one member. */
class Clock {
  private readonly member: string | null;

  constructor(
    private readonly alert: Alert,
    memberTz: string | null | undefined,
  ) {
    this.member = memberTz && memberTz !== alert.tz && validTz(memberTz) ? memberTz : null;
  }

  /** The day of an instant in a zone, relative to the day the alert was decided there. */
  private day(instant: number, tz: string): string {
    return dayOf(localDate(instant, tz), localDate(this.alert.decidedAt, tz));
  }

  /** "14:32" or "14:32 de ontem". */
  private read(instant: number, tz: string): string {
    const day = this.day(instant, tz);
    return localHM(instant, tz) + (day === "" ? "" : ` de ${day}`);
  }

  /** `text` (the elder's clock of `instant`), then the member's where it reads otherwise. */
  private withTheirs(instant: number, text: string): string {
    if (this.member === null) return text;
    const elders = this.read(instant, this.alert.tz);
    const mine = this.read(instant, this.member);
    return mine === elders ? text : withYourClock(text, mine);
  }

  /** "14:32", "14:32 de ontem", then the member's clock: after "até" and "desde". */
  time(instant: number): string {
    return this.withTheirs(instant, this.read(instant, this.alert.tz));
  }

  /** "às 14:32", "à 01:10", "ontem às 14:32", "em 09/03 às 14:32", then the member's clock. */
  at(instant: number): string {
    const hm = localHM(instant, this.alert.tz);
    const day = this.day(instant, this.alert.tz);
    const prefix = day === "" ? "" : day === "ontem" ? "ontem " : `em ${day} `;
    return this.withTheirs(instant, `${prefix}${isOneOClock(hm) ? "à" : "às"} ${hm}`);
  }

  /** "das 14:32", "da 01:10", "das 14:32 de ontem", then the member's clock. */
  of(instant: number): string {
    const hm = localHM(instant, this.alert.tz);
    return `${isOneOClock(hm) ? "da" : "das"} ${this.time(instant)}`;
  }

  /** A configured check-in or dose time of a date, as it is named: "das 15:00", "da 01:00 de ontem". */
  slot(date: string, time: string): string {
    const day = dayOf(date, localDate(this.alert.decidedAt, this.alert.tz));
    return `${isOneOClock(time) ? "da" : "das"} ${time}${day === "" ? "" : ` de ${day}`}`;
  }
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function symptomsSentence(symptoms: readonly string[]): string {
  return symptoms.length === 0 ? "Nenhum sintoma marcado." : `Sintomas: ${symptoms.join(", ")}.`;
}

function medLabel(alert: MissedMedAlert): string {
  return alert.dose === "" ? alert.name : `${alert.name} ${alert.dose}`;
}

/** ", bateria 8 %", ", bateria 60 % (carregando)", or "" when the phone gave none. */
function batteryClause(battery: Battery | null): string {
  if (battery === null) return "";
  return `, bateria ${Math.round(battery.level * 100)} %${battery.charging ? " (carregando)" : ""}`;
}

/** " O celular não se conecta desde 13:10, bateria 8 %." when the phone was silent, else "". */
function silenceSentence(silent: Silence | null, clock: Clock): string {
  if (silent === null) return "";
  if (silent.lastSeen === null) return " O celular ainda não se conectou.";
  return ` O celular não se conecta desde ${clock.time(silent.lastSeen)}${batteryClause(silent.battery)}.`;
}

// The service hears from the phone only while the app runs: its silence may be any of these.
const SILENCE_CAUSES = "Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado.";

function silentPhoneText(alert: SilentPhoneAlert, names: Names, clock: Clock): AlertText {
  return {
    title: `O celular ${names.of} ficou sem conexão`,
    body: `Última conexão ${clock.at(alert.lastSeen)}${batteryClause(alert.battery)}. ${SILENCE_CAUSES}`,
  };
}

function missedCheckinText(alert: MissedCheckinAlert, names: Names, clock: Clock): AlertText {
  return {
    title: `${names.subject} não respondeu à pergunta ${clock.slot(alert.date, alert.time)}`,
    body: `Sem resposta até ${clock.time(alert.due)}.${silenceSentence(alert.silent, clock)}`,
  };
}

function missedMedText(alert: MissedMedAlert, names: Names, clock: Clock): AlertText {
  return {
    title: `${names.subject} não marcou o remédio ${clock.slot(alert.date, alert.time)}`,
    body: `${medLabel(alert)}: sem marcação até ${clock.time(alert.due)}.${silenceSentence(alert.silent, clock)}`,
  };
}

function allClearText(alert: AllClearAlert, names: Names, clock: Clock): AlertText {
  switch (alert.of) {
    case "silentPhone":
      return {
        title: `O celular ${names.of} voltou a se conectar`,
        body:
          `${capital(clock.at(alert.at))}${batteryClause(alert.resolution.battery)}. ` +
          `Estava sem conexão desde ${clock.time(alert.about.lastSeen)}.`,
      };
    case "sos":
      return {
        title: `Tudo bem: ${names.inner} avisou que o SOS foi engano`,
        body: `O SOS ${clock.of(alert.about.at)} foi cancelado ${clock.at(alert.at)}.`,
      };
    case "missedMed": {
      const { about, resolution } = alert;
      const done = resolution.status === "taken" ? "tomado" : "pulado";
      return {
        title: `Tudo bem: ${names.inner} marcou o remédio ${clock.slot(about.date, about.time)}`,
        body: `${medLabel(about)}: ${done} ${clock.at(alert.at)}.`,
      };
    }
    case "missedCheckin": {
      const { about, resolution } = alert;
      const answer = `"${moodLabel(resolution.value)}"`;
      const question = `pergunta ${clock.slot(about.date, about.time)}`;
      // A low answer is news of its own, not an all-clear: say what she answered, without "Tudo bem".
      const low = resolution.value <= 2;
      const lead = low ? names.subject : `Tudo bem: ${names.inner}`;
      const symptoms = low ? ` ${symptomsSentence(resolution.symptoms)}` : "";
      if (resolution.inWindow) {
        return {
          title: `${lead} respondeu à ${question}`,
          body: `Respondeu ${answer} ${clock.at(alert.at)}.${symptoms}`,
        };
      }
      return {
        title: `${lead} respondeu`,
        body: `${capital(lateAnswerText(resolution.value, clock.at(alert.at)))} da ${question}.${symptoms}`,
      };
    }
  }
}

/**
 * A low answer. During a pause the relative who paused is told at once, and that only they were;
 * the others, once it is over, as late news: when she answered, and that it came during the pause.
 */
function lowMoodText(alert: LowMoodAlert, names: Names, clock: Clock): AlertText {
  const answered = `${names.subject} respondeu "${moodLabel(alert.value)}"`;
  const symptoms = symptomsSentence(alert.symptoms);
  const { paused } = alert;
  if (!paused) return { title: answered, body: `${capital(clock.at(alert.at))}. ${symptoms}` };
  if (!paused.late) {
    return {
      title: answered,
      body:
        `${capital(clock.at(alert.at))}. ${symptoms} Só você recebeu este aviso: os avisos estão pausados até ` +
        `${clock.time(paused.until)}.`,
    };
  }
  const who = paused.by ? `${paused.by.name} tinha pausado os avisos` : "os avisos estavam pausados";
  return {
    title: `${answered} durante a pausa`,
    body: `${capital(clock.at(alert.at))}, quando ${who}. ${symptoms}`,
  };
}

/** The relative, told apart from another of the same name by when they joined. */
function actorName(member: FamilyActor, clock: Clock): string {
  return member.twin ? `${member.name} (que entrou ${clock.at(member.joinedAt)})` : member.name;
}

function joinText(alert: JoinAlert, names: Names, clock: Clock): AlertText {
  const { member } = alert;
  const who = member.twin ? `Outra pessoa chamada ${member.name}` : member.name;
  const twin = member.twin ? " Já havia alguém com esse nome acompanhando." : "";
  return {
    title: `${who} começou a acompanhar ${names.inner}`,
    body:
      `Entrou ${clock.at(alert.at)}.${twin} Se você não sabe quem é, peça a quem está com o celular ` +
      `${names.of} para remover essa pessoa em "Quem acompanha".`,
  };
}

/**
 * A relative who no longer follows, told as calmly as a join. The words name no gender ("essa
 * pessoa"): the service knows only a name.
 */
function exitText(how: MemberExit, who: string, names: Names, when: string): AlertText {
  if (how === "left")
    return { title: `${who} deixou de acompanhar ${names.inner}`, body: `Saiu ${when}, pelo painel.` };
  return {
    title: `${who} não acompanha mais ${names.inner}`,
    body:
      `Quem está com o celular ${names.of} removeu essa pessoa ${when}. O código da família mudou: o convite ` +
      "antigo não funciona mais.",
  };
}

/**
 * What a relative is taking care of, after "está cuidando": "do SOS de Maria", "de Maria, que
 * respondeu "Muito mal"", "da pergunta das 15:00 sem resposta", "do remédio das 08:00 não marcado",
 * "do celular de Maria sem conexão".
 */
function caredFor(about: CareChange["about"], names: Names, clock: Clock): string {
  switch (about.kind) {
    case "sos":
      return `do SOS ${names.of}`;
    case "lowMood":
      return `${names.of}, que respondeu "${moodLabel(about.value)}"`;
    case "missedCheckin":
      return `da pergunta ${clock.slot(about.date, about.time)} sem resposta`;
    case "missedMed":
      return `do remédio ${clock.slot(about.date, about.time)} não marcado`;
    case "silentPhone":
      return `do celular ${names.of} sem conexão`;
  }
}

/** "está cuidando do SOS de Maria": what the phone's family card lists after who. */
export function careLine(alert: ChangeAlert & { change: { care: CareChange } }): string {
  const clock = new Clock(alert, null);
  return `está cuidando ${caredFor(alert.change.care.about, elderNames(alert.elderName), clock)}`;
}

function changeText(alert: ChangeAlert, names: Names, clock: Clock): AlertText {
  const who = actorName(alert.member, clock);
  const when = `${capital(clock.at(alert.at))}.`;
  if ("care" in alert.change) {
    const { about } = alert.change.care;
    return {
      title: `${who} está cuidando ${caredFor(about, names, clock)}`,
      body: `${capital(clock.at(alert.at))}, sobre o aviso ${clock.of(about.decidedAt)}.`,
    };
  }
  if ("exit" in alert.change) return exitText(alert.change.exit, who, names, clock.at(alert.at));
  if ("routine" in alert.change) {
    const [first = "mudou a rotina", ...more] = alert.change.routine;
    return {
      title: `${who} ${first}`,
      body: [when, ...more.map((line) => `Também ${line}.`)].join(" "),
    };
  }
  const until = alert.change.pausedUntil;
  return until === null
    ? { title: `${who} retomou os avisos`, body: when }
    : { title: `${who} pausou os avisos até ${clock.time(until)}`, body: `${when} O SOS continua avisando.` };
}

/**
 * The title and body of an alert for one member. `memberTz` is the zone the member joined from;
 * when missing, invalid or the same clock, the texts give the elder's times only.
 *
 * @example alertText(sosAlert, "Europe/Lisbon") // { title: "🆘 Maria acionou o SOS", body: "Às 14:32 (18:32 no seu horário). Localização: https://www.google.com/maps?q=…" }
 */
export function alertText(alert: Alert, memberTz?: string | null): AlertText {
  const names = elderNames(alert.elderName);
  const clock = new Clock(alert, memberTz);
  switch (alert.kind) {
    case "sos": {
      const where = alert.position === null ? "Sem localização." : `Localização: ${mapsUrl(alert.position)}`;
      return { title: `🆘 ${names.subject} acionou o SOS`, body: `${capital(clock.at(alert.at))}. ${where}` };
    }
    case "lowMood":
      return lowMoodText(alert, names, clock);
    case "missedCheckin":
      return missedCheckinText(alert, names, clock);
    case "missedMed":
      return missedMedText(alert, names, clock);
    case "silentPhone":
      return silentPhoneText(alert, names, clock);
    case "allClear":
      return allClearText(alert, names, clock);
    case "test":
      return {
        title: "Aviso de teste do Zelaro",
        body: `Os avisos ${names.of} vão chegar neste aparelho.`,
      };
    case "join":
      return joinText(alert, names, clock);
    case "change":
      return changeText(alert, names, clock);
  }
}

/**
 * The last push each relative gets when the family alert is switched off on the elder's phone,
 * which erases everything: nothing more will come, and where it was switched off (on the elder's
 * phone, not the relative's own).
 *
 * @example switchedOffText("Maria") // { title: "O aviso à família foi desligado no celular de Maria", body: "Você não vai mais receber avisos de Maria. …" }
 */
export function switchedOffText(elderName: string): AlertText {
  const names = elderNames(elderName);
  return {
    title: `O aviso à família foi desligado no celular ${names.of}`,
    body: `Você não vai mais receber avisos ${names.of}. O que o celular tinha enviado foi apagado do serviço.`,
  };
}
