import { browser, type Fix, service } from "../platform";

const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 };

/**
 * The phone's position: through the bridge's position service (asking for the permission first),
 * else the page's geolocation with the same options, else a failure "sem geolocalização".
 */
export async function getPosition(): Promise<Fix> {
  const geo = service("Geolocation");
  if (geo) {
    // A failed check or request must not stop the position request itself.
    const status = await geo.checkPermissions().catch(() => undefined);
    if (status?.location !== "granted") await geo.requestPermissions().catch(() => undefined);
    const position = await geo.getCurrentPosition(OPTIONS);
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy };
  }
  const web = browser.geolocation();
  if (web) return web(OPTIONS);
  throw new Error("sem geolocalização");
}
