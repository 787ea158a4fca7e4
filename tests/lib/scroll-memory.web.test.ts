import { scrollKey } from "@/lib/scroll-memory.web";

// A list's offset belongs to one history entry: the router's per-entry id tells two
// visits to the same address apart.
describe("the key a list's offset is kept under", () => {
  it.each([
    ["the list's own entry", "/community", { id: "a1" }, "vami.scroll:/community#a1"],
    ["another entry of the same address", "/community", { id: "b2" }, "vami.scroll:/community#b2"],
    ["another screen in front", "/community/5", { id: "a1" }, null],
    ["an entry the router gave no id", "/community", null, null],
    ["an id that is not a string", "/community", { id: 7 }, null],
  ])("%s", (_case, where, state, expected) => {
    expect(scrollKey("/community", where, state)).toBe(expected);
  });
});
