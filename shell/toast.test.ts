// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "./toast";

describe("toast", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="toast" hidden></div>`;
    // Faked before any toast is shown, so that its timeout lands on the clock the tests advance.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Looked up at each call, because every test gets a new element.
  const area = () => document.getElementById("toast") as HTMLElement;

  it("shows the text for the default 2400 ms", () => {
    toast("Texto copiado");
    expect(area().hidden).toBe(false);
    expect(area().textContent).toBe("Texto copiado");
    // Stopping 1 ms short and then stepping 1 ms pins the exact duration, not just that the toast
    // goes.
    vi.advanceTimersByTime(2399);
    expect(area().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(area().hidden).toBe(true);
  });

  it("gives a second toast its own full time, counted from its start", () => {
    toast("primeiro", 2400);
    vi.advanceTimersByTime(1000);
    toast("segundo");
    expect(area().textContent).toBe("segundo");
    // The clock stands at 1000 + 1400 = 2400 ms; the second toast, begun at 1000, is due to end at
    // 3400.
    vi.advanceTimersByTime(1400); // the first toast's end has passed
    expect(area().hidden).toBe(false);
    vi.advanceTimersByTime(999);
    expect(area().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(area().hidden).toBe(true);
  });

  it("keeps markup in a message as plain text", () => {
    toast("<b>x</b>");
    expect(area().children).toHaveLength(0);
    expect(area().textContent).toBe("<b>x</b>");
  });

  it("with an action holds its button, which hides the toast and runs the action once", () => {
    const run = vi.fn();
    toast("Copo registrado", 6000, { label: "Desfazer", run });
    const button = area().querySelector("button")!;
    expect(button.textContent).toBe("Desfazer");
    // The click handler is synchronous, so both effects can be checked without advancing the
    // clock.
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(area().hidden).toBe(true);
    // The next toast has no button left over.
    toast("Salvo");
    // Setting the new message through textContent removes the old button along with the old text.
    expect(area().querySelector("button")).toBeNull();
    expect(area().classList.contains("with-action")).toBe(false);
  });
});
