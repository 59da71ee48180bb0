// Unit tests run lit-html's development build on purpose: it checks each template as it renders,
// which the production build (the one the browser tests run) does not. That build announces itself
// once per test file ("Lit is in dev mode"); Lit never issues a warning already in its set of issued
// ones, so for the tests that set starts with the announcement.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add("dev-mode");
