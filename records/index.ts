// The personal records' connections and drawings, called by the start-up sequence in order.
export function connectContacts(): void {}
export function connectFicha(): void {}
export function renderContacts(): void {}
export function loadFicha(): void {}
