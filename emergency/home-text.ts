// The texts of home's lines under the SOS button. Pure, and free of imports: the page's first script
// draws them too, before the rest of the app has loaded.

/** The first names for the recipients line: "A", "A e B", "A, B e C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} e ${names[names.length - 1]}`;
}

export interface SetupNeed {
  text: string;
  target: "contatos" | "ficha";
}

/** What the setup banner asks for, or nothing when name and contacts are both there. */
export function setupNeed(nome: string | undefined, contactCount: number): SetupNeed | null {
  const noName = !nome;
  const noContacts = contactCount === 0;
  if (noName && noContacts)
    return { text: "Cadastre sua ficha médica e pelo menos um contato de confiança.", target: "contatos" };
  if (noContacts)
    return { text: "Adicione pelo menos um contato de confiança para receber o SOS.", target: "contatos" };
  if (noName) return { text: "Preencha sua ficha médica para os socorristas.", target: "ficha" };
  return null;
}
