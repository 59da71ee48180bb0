export { getPosition } from "../shell/position";
