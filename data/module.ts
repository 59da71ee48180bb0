// The reference content as the shell starts it: the dial grid is part of the page; the guides and the
// list of all numbers (code, content and style sheet) load once their view needs them.
import type { AppModule } from "../shell/api";
import "./dial.css";

const screens = () => import("./screens");

export const dataModule: AppModule = {
  name: "data",
  start(shell) {
    shell.drawLater("socorro", async () => {
      const { connectGuideSearch, renderGuides } = await screens();
      connectGuideSearch();
      renderGuides("");
    });
    shell.drawLater("mais", async () => (await screens()).renderNumbers());
    return undefined;
  },
};
