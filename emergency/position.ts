export { getPosition } from "../shell/index";
