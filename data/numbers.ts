// Brazil's emergency and help-line numbers, carried by the app. The first six are the home dial grid,
// which is on the first screen; the first-aid guides live apart, in `content.ts`, and load later.

export interface Numero {
  /** What is dialled; may contain spaces. */
  readonly num: string;
  /** How the number is written on screen when it differs from `num`. */
  readonly tel?: string;
  readonly nome: string;
  readonly desc: string;
  /** Shown on the home dial grid. */
  readonly home?: boolean;
}

/** Every number, in the order the screens show them; frozen like the rest of the content. */
export const numeros: readonly Numero[] = Object.freeze(
  (
    [
      { num: "192", nome: "SAMU", desc: "Emergência médica: acidente, mal súbito, infarto, AVC", home: true },
      {
        num: "193",
        nome: "Bombeiros",
        desc: "Incêndio, afogamento, resgate, acidente com vítima presa",
        home: true,
      },
      { num: "190", nome: "Polícia Militar", desc: "Crime em andamento, violência, ameaça", home: true },
      { num: "199", nome: "Defesa Civil", desc: "Enchente, deslizamento, desabamento, temporal", home: true },
      {
        num: "180",
        nome: "Central da Mulher",
        desc: "Violência contra a mulher, 24 h, gratuito e sigiloso",
        home: true,
      },
      { num: "188", nome: "CVV", desc: "Apoio emocional e prevenção do suicídio, 24 h", home: true },
      {
        num: "191",
        nome: "Polícia Rodoviária Federal",
        desc: "Acidentes e ocorrências em rodovias federais",
      },
      { num: "198", nome: "Polícia Rodoviária Estadual", desc: "Rodovias estaduais" },
      { num: "197", nome: "Polícia Civil", desc: "Registro de ocorrências e denúncias" },
      { num: "194", nome: "Polícia Federal", desc: "Crimes federais" },
      { num: "181", nome: "Disque Denúncia", desc: "Denúncia anônima" },
      {
        num: "100",
        nome: "Direitos Humanos",
        desc: "Violência contra crianças, idosos, pessoas com deficiência",
      },
      {
        num: "08007226001",
        tel: "0800 722 6001",
        nome: "Disque-Intoxicação",
        desc: "Envenenamento, medicamentos, produtos químicos, animais peçonhentos (Anvisa)",
      },
      { num: "136", nome: "Disque Saúde", desc: "Orientações do Ministério da Saúde" },
      { num: "185", nome: "Guarda Costeira / Salvamar", desc: "Emergências no mar e afogamentos (Marinha)" },
      {
        num: "0800 61 1997",
        tel: "0800 61 1997",
        nome: "Emergência Elétrica (EDP ES)",
        desc: "Fio caído, poste, choque (varia por estado)",
      },
    ] satisfies Numero[]
  ).map((n) => Object.freeze(n)),
);
