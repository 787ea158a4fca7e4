// Prints the contrast of every text and icon colour on each surface it is drawn on, in both
// schemes, from theme/tokens.ts. Exits non-zero when a pair is below its WCAG AA minimum
// (4.5:1 for text, 3:1 for large text and icons). Run: npm run contrast
import { contrastTable } from "../theme/contrast.ts";

const rows = contrastTable();
const widths = { token: 26, background: 30 };
const pad = (text, width) => text + " ".repeat(Math.max(1, width - text.length));
let failed = 0;
for (const scheme of ["light", "dark"]) {
  console.log(`\n${scheme}`);
  console.log(`${pad("token", widths.token)}${pad("background", widths.background)}ratio    minimum`);
  for (const row of rows.filter((r) => r.scheme === scheme)) {
    if (!row.ok) failed += 1;
    console.log(
      `${pad(row.token, widths.token)}${pad(row.background, widths.background)}${pad(`${row.ratio.toFixed(2)}:1`, 9)}${row.minimum}:1 (${row.kind})${row.ok ? "" : "  BELOW"}`,
    );
  }
}
console.log(`\n${rows.length - failed} of ${rows.length} pairs meet their minimum`);
process.exit(failed === 0 ? 0 : 1);
