import { type Fix, phone, warn } from "../platform";
import { toast } from "./toast";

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

/**
 * The position for a message the user asked to send: a waiting toast, then the fix; or null, once the
 * user has been told that none could be had ("geo" in the log).
 */
export async function positionWithToast(): Promise<Fix | null> {
  toast("Obtendo localização…", 4000);
  try {
    return await getPosition();
  } catch (error) {
    warn("geo", error);
    toast("Não consegui obter a localização. Ative o GPS.");
    return null;
  }
}
