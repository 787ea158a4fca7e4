// The code face of the reader on iOS; Android and the web have their own siblings.
export const MONOSPACE = "Menlo";
