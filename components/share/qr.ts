import makeQrCode from "qrcode-generator";

// The code of a poster: loaded with the share panel, not with the screens that offer it.

/** The code's modules, row by row, true for dark; medium error correction survives a worn print. */
export function qrModules(text: string): boolean[][] {
  const code = makeQrCode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const size = code.getModuleCount();
  const rows: boolean[][] = [];
  for (let row = 0; row < size; row += 1) {
    const cells: boolean[] = [];
    for (let col = 0; col < size; col += 1) cells.push(code.isDark(row, col));
    rows.push(cells);
  }
  return rows;
}

/** Dark runs of one row as [start, length] pairs, so a row draws as a few rectangles. */
export function darkRuns(row: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let col = 0; col <= row.length; col += 1) {
    const dark = col < row.length && row[col];
    if (dark && start < 0) start = col;
    if (!dark && start >= 0) {
      runs.push([start, col - start]);
      start = -1;
    }
  }
  return runs;
}

/** Quiet modules around the code, as scanners expect. */
export const QR_QUIET = 4;
