// The reference content as the shell starts it: the dial grid is part of the page; the guides and the
// list of all numbers (code, content and style sheet) load once their view needs them.
import { type AppModule, drawLater } from "../shell/index";
import "./dial.css";

declare module "../shell/index" {
  interface Views {
    socorro: true;
  }
  interface Overlays {
    "ov-guia": true;
  }
}

const screens = () => import("./screens");

export const dataModule: AppModule = {
  name: "data",
  views: ["socorro"],
  overlays: { "ov-guia": "closes" },
  start() {
    drawLater("socorro", async () => {
      const { connectGuideSearch, renderGuides } = await screens();
      connectGuideSearch();
      renderGuides("");
    });
    drawLater("mais", async () => (await screens()).renderNumbers());
    return undefined;
  },
};
