import type { Guia } from "./content";

/** Lower case with accents and cedillas dropped: a phone keyboard often leaves them out ("convulsao"). */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}+/gu, "");
}

/** Text the search box looks at: steps and don'ts are left out so that results stay on topic. */
function searchable(g: Pick<Guia, "titulo" | "resumo" | "sinais">): string {
  return `${g.titulo} ${g.resumo} ${g.sinais ?? ""}`.toLowerCase();
}

/**
 * Guides whose title, summary or signs contain the search text, in their original order.
 * Matching ignores letter case, and accents too: "convulsao" finds "Convulsão", while an accented
 * search still finds everything it found before. Blank text returns every guide.
 */
export function filterGuides<G extends Pick<Guia, "titulo" | "resumo" | "sinais">>(
  guias: readonly G[],
  text: string,
): G[] {
  const q = text.trim().toLowerCase();
  if (q === "") return [...guias];
  const folded = fold(q);
  return guias.filter((g) => {
    const haystack = searchable(g);
    return haystack.includes(q) || fold(haystack).includes(folded);
  });
}
