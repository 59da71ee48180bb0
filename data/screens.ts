// The reference content's screens, called by the start-up sequence in order.
export function connectGuideSearch(): void {}
export function renderDial(): void {}
export function renderGuides(_filter = ""): void {}
export function renderNumbers(): void {}
