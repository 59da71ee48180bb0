// Personal records: trusted contacts, the medical record with its card and text, and the lock-screen image.
import "./records.css";
import { renderFichaForm } from "./ficha";
import { gerarImagem } from "./image";

export { connectContacts, openContact, renderContacts } from "./contacts";
export { FIELDS, fichaLinhas, fichaTexto, loadFicha, openCard, saveFicha, shareTexto } from "./ficha";
export { drawFicha, fichaPng, gerarImagem, roundRect, wrap } from "./image";

/** Draws the medical-record form and connects its save button and the card, image and text buttons. */
export function connectFicha(): void {
  renderFichaForm(() => void gerarImagem());
}
