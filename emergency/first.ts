// Home's lines under the SOS button as the page's first script draws them, before the rest of the app
// (and lit-html) has loaded: the same markup as `renderRecipients` and `renderBanner` draw, built with
// plain DOM calls, user text as text. The app draws them again with lit-html once it has started.
import { joinNames, setupNeed } from "./home-text";

type Child = Node | string;

function el(tag: string, attributes: Record<string, string>, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** The recipients line and the setup banner, from the first names of the contacts and the record's name. */
export function drawFirstLines(names: readonly string[], nome: string): void {
  const recipients = document.getElementById("sos-recipients");
  recipients?.replaceChildren(
    ...(names.length === 0
      ? [
          "Ainda sem contatos de confiança. ",
          el("button", { type: "button", class: "link-btn", "data-go": "contatos" }, "Adicionar"),
        ]
      : [el("span", { class: "muted" }, "Vai para: "), el("strong", {}, joinNames(names))]),
  );
  const need = setupNeed(nome, names.length);
  document
    .getElementById("setup-banner")
    ?.replaceChildren(
      ...(need
        ? [
            el(
              "button",
              { type: "button", class: "setup-banner", "data-go": need.target },
              el("span", { class: "setup-ic", "aria-hidden": "true" }, "!"),
              el(
                "span",
                { class: "setup-text" },
                el("strong", {}, "Deixe tudo pronto antes da emergência"),
                el("span", {}, need.text),
              ),
              el("span", { class: "chev", "aria-hidden": "true" }, "›"),
            ),
          ]
        : []),
    );
}

/**
 * A hold that fired before the app had loaded: the sheet as the page holds it (its calls to 192 and
 * 190, and "Fechar"), until the app, once it has started, runs the SOS in it.
 */
export function showEarlySheet(): void {
  const sheet = document.getElementById("ov-sos");
  if (!sheet) return;
  sheet.hidden = false;
  for (const button of sheet.querySelectorAll<HTMLElement>('[data-close="ov-sos"]'))
    button.addEventListener("click", () => {
      // Once the app has started, its own close answers (and tells whoever watches the sheet).
      if (!document.documentElement.hasAttribute("data-started")) sheet.hidden = true;
    });
}

/**
 * The hold's "Segure por 2 segundos" before the app has loaded: the page's toast area, hidden again
 * unless the app has put a message of its own there meanwhile.
 */
export function showEarlyToast(message: string): void {
  const area = document.getElementById("toast");
  if (!area) return;
  area.textContent = message;
  area.hidden = false;
  setTimeout(() => {
    if (area.textContent === message) area.hidden = true;
  }, 2400);
}
