// The service's ceiling on what it stores: the elders' events (what the per-elder caps count),
// summed over every elder. It is measured from the database at start and every minute (so what
// other instances stored is seen), and between two measures each sync this instance keeps adds
// its own bytes. A log line says when 80 % of the ceiling is passed, before anything is refused,
// and another when it is reached.

import type { Store } from "./store/store.js";

export interface StorageGauge {
  /** At or past the ceiling: new registrations and new events (but SOS ones) are refused. */
  full(): boolean;
  /** What a sync of this instance just added. */
  add(bytes: number): void;
  /** Measures again from the database. */
  refresh(): Promise<void>;
  stop(): void;
}

/** Past this share of the ceiling the log says so, once, before anything is refused. */
const WARN_AT = 0.8;
const MEASURE_EVERY_MS = 60_000;

const shown = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;

export function storageGauge(store: Store, ceiling: number, log: (line: string) => void): StorageGauge {
  let measured = 0;
  let added = 0;
  let warned = false;
  let reached = false;
  const check = () => {
    const total = measured + added;
    if (total >= ceiling * WARN_AT && !warned) {
      warned = true;
      log(
        `storage: the elders' events take ${shown(total)}, ${Math.round((total / ceiling) * 100)} % of the ceiling of ${shown(ceiling)}; at the ceiling new registrations and new events (but SOS) are refused`,
      );
    }
    if (total >= ceiling && !reached) {
      reached = true;
      log(
        `storage: the ceiling of ${shown(ceiling)} is reached; refusing new registrations and new events (but SOS)`,
      );
    }
    // Said again only once well clear of it.
    if (total < ceiling * (WARN_AT - 0.05)) warned = false;
    if (total < ceiling) reached = false;
  };
  const refresh = async () => {
    measured = await store.storedBytes();
    added = 0;
    check();
  };
  const timer = setInterval(() => {
    refresh().catch((error) => log(`storage: cannot measure: ${(error as Error).message}`));
  }, MEASURE_EVERY_MS);
  timer.unref();
  return {
    full: () => measured + added >= ceiling,
    add(bytes) {
      added += bytes;
      check();
    },
    refresh,
    stop: () => clearInterval(timer),
  };
}
