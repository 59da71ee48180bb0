// The service moved to service/; the app's tests still import its test helpers from here.
export * from "../../service/testing/testing.js";
