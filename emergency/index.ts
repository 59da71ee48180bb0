// The emergency module: the SOS, the alarm and quick tools, and the arrival timer.
import "./emergency.css";

export { connectAlarm, shareLocation, startAlarm, stopAlarm } from "./alarm";
export { buildMessage, mapsUrl, smsUrl, whatsappChat, whatsappUrl } from "./message";
export { getPosition } from "./position";
export {
  connectSos,
  connectSosMessage,
  renderSetup,
  renderSosActions,
  triggerSOS,
} from "./sos";
export {
  cancelNotif,
  checkTimer,
  clearTimer,
  connectTimer,
  NOTIF_ID,
  renderTimer,
  scheduleNotif,
  setTimer,
} from "./timer";
