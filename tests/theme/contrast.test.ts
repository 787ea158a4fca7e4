import { composite, contrastRatio, contrastTable, parseColor } from "@/theme/contrast";

describe("contrast of the tokens", () => {
  it.each([
    // Reference values: black on white is 21:1, a colour on itself 1:1, WCAG's own grey #767676 4.54:1.
    ["#000000", ["#FFFFFF"], 21],
    ["#3DDC97", ["#3DDC97"], 1],
    ["#767676", ["#FFFFFF"], 4.54],
    // A translucent layer is painted over what is below it before the ratio is taken.
    ["#000000", ["#FFFFFF", "rgba(0,0,0,0.5)"], 5.28],
  ])("%s over %j is %p:1", (fg, layers, ratio) => {
    expect(contrastRatio(fg, layers)).toBeCloseTo(ratio, 1);
  });

  it("reads the colour forms the tokens use and refuses a translucent bottom layer", () => {
    expect(parseColor("#3DDC971F")).toEqual([61, 220, 151, 0x1f / 255]);
    expect(parseColor("rgba(61, 220, 151, 0.16)")).toEqual([61, 220, 151, 0.16]);
    expect(() => parseColor("green")).toThrow("not a colour");
    expect(() => composite(["rgba(0,0,0,0.5)"])).toThrow("opaque");
  });

  it("every text pair reaches 4.5:1 and every icon 3:1, in both schemes", () => {
    const rows = contrastTable();
    expect(rows.filter((row) => !row.ok).map((row) => `${row.scheme} ${row.token} on ${row.background}: ${row.ratio.toFixed(2)}`)).toEqual([]);
    // The faults this table exists for: muted text, brand text and the badges on their backgrounds.
    const find = (scheme: string, token: string, background: string) =>
      rows.find((row) => row.scheme === scheme && row.token === token && row.background === background);
    expect(find("light", "textMuted", "background")?.kind).toBe("text");
    expect(find("dark", "textMuted", "card")?.kind).toBe("text");
    expect(find("light", "brandText", "background")?.kind).toBe("text");
    expect(find("light", "CategoryText.announcement", "tint on card")?.kind).toBe("text");
  });
});
