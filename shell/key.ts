/** Where the state record is stored: one JSON text under this key. Read by the page's first script too. */
export const STATE_KEY = "zr_v1";
