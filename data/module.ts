// The reference content as the shell starts it: the dial grid, the useful numbers and the guides.
import type { AppModule } from "../shell/api";
import { connectGuideSearch, renderDial, renderGuides, renderNumbers } from "./screens";

export const dataModule: AppModule = {
  name: "data",
  start() {
    connectGuideSearch();
    renderDial();
    renderGuides("");
    renderNumbers();
    return undefined;
  },
};
