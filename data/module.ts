// The reference content as the shell starts it: the dial grid, the useful numbers and the guides.
import type { AppModule } from "../shell/api";
import { runSteps } from "../shell/steps";
import { connectGuideSearch, renderDial, renderGuides, renderNumbers } from "./screens";

export const dataModule: AppModule = {
  name: "data",
  start() {
    runSteps("data", { connectGuideSearch, renderDial, renderGuides: () => renderGuides(""), renderNumbers });
    return undefined;
  },
};
