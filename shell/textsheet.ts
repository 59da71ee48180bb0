// The last fallback of `share`: when neither a share sheet nor the clipboard took the text, it is
// shown on screen, ready to send by WhatsApp or SMS or to copy by hand, and the sheet says why.
import { html, render } from "lit-html";
import { must } from "./dom";
import { openExternal } from "./external";
import { smsText, whatsappText } from "./links";
import { close, open } from "./overlays";
import { hideToast } from "./toast";

/** Opens the sheet with the text; a waiting toast ("Obtendo localização…") must not cover its buttons. */
export function showText(text: string, title: string): void {
  hideToast();
  render(
    html`<h2 id="texto-title" tabindex="-1">${title}</h2>
      <p id="texto-note">Não consegui copiar o texto. Envie por um destes apps, ou toque e segure o texto para copiar.</p>
      <textarea class="texto-box" readonly rows="4" aria-labelledby="texto-title" aria-describedby="texto-note"
        .value=${text}></textarea>
      <div class="texto-actions">
        <button type="button" class="btn wa block" @click=${() => openExternal(whatsappText(text))}>
          Enviar por WhatsApp
        </button>
        <a class="btn primary block" href=${smsText(text)}>Enviar por SMS</a>
        <button type="button" class="btn plain block" @click=${() => close("ov-texto")}>Fechar</button>
      </div>`,
    must("#ov-texto .sheet"),
  );
  open("ov-texto");
  must("#ov-texto .sheet").scrollTop = 0;
  must("#texto-title").focus({ preventScroll: true });
}
