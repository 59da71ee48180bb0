export { type AudioServices, audio, type ToneContext } from "./audio";
export {
  type ActionPerformed,
  ImpactStyle,
  NATIVE,
  type ServiceName,
  type Services,
  service,
} from "./bridge";
export { type BrowserServices, browser, type Fix, type WakeLockHandle } from "./browser";
export { type CanvasServices, canvas, type Surface } from "./canvas";
export { type FileServices, files } from "./files";
export { warn } from "./log";
export { type KeyValueStore, store } from "./store";
export { registerServiceWorker } from "./sw";
