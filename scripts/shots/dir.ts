/** Where the pictures go: SHOTS names a folder, else they land beside the test results. */
export const DIR = process.env.SHOTS ?? "test-results/shots";
