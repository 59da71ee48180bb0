// The service moved to service/; the app's tests still import its origins from here.
export { DEFAULT_ORIGINS } from "../../service/service.js";
