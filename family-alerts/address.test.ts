import { describe, expect, it } from "vitest";
import { checkServiceAddress, connectSources, policyAllows } from "./address";

describe("the service's base address", () => {
  it.each([
    ["https://api.zelaro.app/", "https://api.zelaro.app"],
    ["  https://svc.example/v2//  ", "https://svc.example/v2"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:9000/", "http://localhost:9000"],
  ])("takes %j as %j", (text, url) => {
    expect(checkServiceAddress(text)).toEqual({ url });
  });

  it.each([
    ["plain http to another host", "http://api.zelaro.app"],
    ["plain http to the local network", "http://192.168.0.10:8787"],
    ["another scheme", "ftp://api.zelaro.app"],
    ["no address at all", "api.zelaro.app"],
    ["a user and password", "https://eu:senha@api.zelaro.app"],
    ["a query", "https://api.zelaro.app/?debug=1"],
  ])("refuses %s", (_, text) => {
    expect(checkServiceAddress(text)).toHaveProperty("problem");
  });
});

describe("the connect policy", () => {
  it("lets the page reach itself, the built service and loopback, and nothing else", () => {
    expect(connectSources("https://api.zelaro.app")).toEqual([
      "'self'",
      "https://api.zelaro.app",
      "http://localhost:*",
      "http://127.0.0.1:*",
    ]);
    expect(connectSources("http://127.0.0.1:8787")).toEqual([
      "'self'",
      "http://localhost:*",
      "http://127.0.0.1:*",
    ]);
    const built = { apiUrl: "https://api.zelaro.app", pageOrigin: "https://app.zelaro.app" };
    expect(policyAllows("https://api.zelaro.app/v2", built)).toBe(true);
    expect(policyAllows("http://127.0.0.1:9999", built)).toBe(true);
    expect(policyAllows("https://localhost:8443", built)).toBe(true);
    expect(policyAllows("https://app.zelaro.app/api", built)).toBe(true);
    expect(policyAllows("https://outro.example", built)).toBe(false);
  });
});
