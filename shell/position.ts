import { type Fix, phone } from "../platform";

const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 };

/**
 * The phone's position: through the bridge's position service (asking for the permission first),
 * else the page's geolocation with the same options, else a failure "sem geolocalização".
 */
export async function getPosition(): Promise<Fix> {
  const position = phone.position;
  if (!position) throw new Error("sem geolocalização");
  return position.current(OPTIONS);
}
