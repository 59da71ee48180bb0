import { describe, expect, it } from "vitest";
import { ELDER_API, MEMBER_API, MEMBER_PATHS, PANEL_API } from "../routine-core/contract/index.js";
import { answer, elderRoute, memberRoute } from "./api.js";
import { ROUTES } from "./routes.js";

describe("the routes", () => {
  it("serve exactly the contract's endpoints, each on the path and method it names", () => {
    const contract = [...Object.values(ELDER_API), ...Object.values(MEMBER_API), ...Object.values(PANEL_API)];
    const served = ROUTES.map((route) => `${route.method} ${route.path}`).sort();
    const named = [...contract.map((e) => `${e.method} ${e.path}`), `GET ${MEMBER_PATHS.stream}`].sort();
    expect(served).toEqual(named);
  });

  it("type each handler by its endpoint: it reads only the request's fields and answers only its answer", () => {
    // Each line is refused by the compiler (the type check runs over the tests): the marks say so.
    // @ts-expect-error a test alert answers `sent`, nothing beside it
    elderRoute(ELDER_API.test, async () => answer({ sent: 1, token: "x" }));
    // @ts-expect-error the registration's answer needs its version
    elderRoute(ELDER_API.register, async () => answer({ elderId: "e", token: "t", familyCode: "C" }));
    // @ts-expect-error removing a member is sent `memberId`, not `id`
    elderRoute(ELDER_API.removeMember, async (_context, body) => answer({ members: [body.id as never] }));
    // @ts-expect-error the day's answer is not the routine's
    memberRoute(PANEL_API.today, async (_context, _body, { elder }) => answer({ config: elder.config }));
    expect(elderRoute(ELDER_API.test, async () => answer({ sent: 0 }))).toMatchObject(ELDER_API.test);
  });
});
