// Imported as an ES module's default (__importDefault), so it says it is one.
const leftOut = require("./left-out.js");

Object.defineProperty(exports, "__esModule", { value: true });
exports.default = leftOut(
  "The color package (React Navigation's Button, Badge, transparent header)",
);
