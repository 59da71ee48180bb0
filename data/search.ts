import type { Guia } from "./content";

/** Text the search box looks at: steps and don'ts are left out so that results stay on topic. */
function searchable(g: Pick<Guia, "titulo" | "resumo" | "sinais">): string {
  return `${g.titulo} ${g.resumo} ${g.sinais ?? ""}`.toLowerCase();
}

/**
 * Guides whose title, summary or signs contain the search text, in their original order.
 * Matching is case-insensitive but accent-sensitive ("convulsao" does not find "Convulsão").
 * Blank text returns every guide.
 */
export function filterGuides<G extends Pick<Guia, "titulo" | "resumo" | "sinais">>(
  guias: readonly G[],
  text: string,
): G[] {
  const q = text.trim().toLowerCase();
  if (q === "") return [...guias];
  return guias.filter((g) => searchable(g).includes(q));
}
