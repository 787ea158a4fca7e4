// The protocol between the app and the server: records, bodies, enumerations, limits and
// their sentences. Plain TypeScript over TypeBox, so that the app (Metro, the web), the
// server and the browser journeys all import it.

export * from "./accounts";
export * from "./auth";
export * from "./chat";
export * from "./common";
export * from "./community";
export * from "./content";
export * from "./favorites";
export * from "./limits";
export * from "./notifications";
export * from "./reading-progress";
export * from "./moderation";
export * from "./markdown";
export * from "./markdown-inline";
export * from "./links";
export * from "./members";
export * from "./rules";
export * from "./sessions";
