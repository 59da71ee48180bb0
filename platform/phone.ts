/**
 * The phone services, each chosen once: the page's own version where a plain page offers the thing
 * (position, sharing, vibration, battery, the sealed secret store), and inside the installed app the
 * bridge's version wherever the phone has the plugin, loaded by `loadPhoneServices` before start-up.
 * Tests replace members of `phone` with the fakes of `fakes.ts`.
 */
import { NATIVE } from "./bridge";
import { browser } from "./browser";
import type {
  DeviceService,
  HapticsService,
  PermissionState,
  PhoneServices,
  PositionService,
  ShareService,
} from "./contracts";
import { warn } from "./log";
import { webSecrets } from "./secrets-web";

function browserPosition(): PositionService | undefined {
  if (!browser.hasGeolocation()) return undefined;
  return {
    native: false,
    current(options) {
      const request = browser.geolocation();
      return request ? request(options) : Promise.reject(new Error("sem geolocalização"));
    },
  };
}

function browserShare(): ShareService | undefined {
  if (!browser.canShare()) return undefined;
  return {
    native: false,
    sharesFiles: false,
    share: ({ title, text }) => browser.webShare({ title, text }),
  };
}

const browserHaptics: HapticsService = {
  native: false,
  async impact(kind) {
    browser.vibrate(kind === "heavy" ? 80 : 25);
  },
};

function browserDevice(): DeviceService | undefined {
  const getBattery = browser.batteryManager();
  if (!getBattery) return undefined;
  return {
    native: false,
    async battery() {
      const manager = await getBattery();
      return { level: manager.level, charging: manager.charging };
    },
  };
}

/** The plain page's services; a member is absent where the page has no such thing. */
export function browserServices(): PhoneServices {
  return {
    position: browserPosition(),
    share: browserShare(),
    haptics: browserHaptics,
    secrets: webSecrets(),
    device: browserDevice(),
  };
}

export type { PermissionState };

/** The services of this run; tests swap members for fakes. */
export const phone: PhoneServices = browserServices();

/**
 * Inside the phone app, puts the bridge's version of every service the phone has into `phone`; on a
 * plain page there is nothing to load. Start-up waits for it, so every module sees its final services.
 */
export async function loadPhoneServices(native: boolean = NATIVE): Promise<void> {
  if (!native) return;
  try {
    const { bridgeServices } = await import("./phone-bridge");
    Object.assign(phone, bridgeServices());
  } catch (error) {
    // The app must start all the same, with the page's own services.
    warn("phone", error);
  }
}
