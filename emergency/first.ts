// The SOS as the page's first script answers a hold before the SOS's own code has arrived (it is
// fetched as the first frame goes on screen, and at the latest when a hold begins): the page's own
// sheet, whose calls to 192 and 190 need no script, until `triggerSOS` goes on from there.

/** A hold that fired before the SOS's code had arrived: the sheet as the page holds it, with its close. */
export function showEarlySheet(): void {
  const sheet = document.getElementById("ov-sos");
  if (!sheet) return;
  sheet.hidden = false;
  for (const button of sheet.querySelectorAll<HTMLElement>('[data-close="ov-sos"]'))
    button.addEventListener("click", () => {
      sheet.hidden = true;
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
