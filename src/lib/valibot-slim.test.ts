/*
 * Compares the generated valibot module with what the generator script builds from the names it
 * finds in use, then runs a small schema through the module to see that it accepts and refuses
 * values.
 */
import { readFileSync } from "node:fs";

import * as slim from "./valibot-slim.generated";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { build, output, usedNames } = require("../../scripts/slim-valibot");

describe("the slim valibot build the bundles use", () => {
  it("is current: it holds every valibot function the app calls", () => {
    const names: string[] = usedNames();
    expect(names).toEqual(expect.arrayContaining(["object", "parse", "safeParse"]));
    // Whole texts are compared, so one newly used name makes the stored module stale.
    expect(readFileSync(output, "utf8")).toBe(build(names));
    for (const name of names) expect(typeof (slim as Record<string, unknown>)[name]).not.toBe("undefined");
  });

  it("checks like the package", () => {
    const schema = slim.object({ hour: slim.pipe(slim.number(), slim.integer(), slim.minValue(0)) });
    expect(slim.safeParse(schema, { hour: 20 }).success).toBe(true);
    expect(slim.safeParse(schema, { hour: -1 }).success).toBe(false);
    expect(slim.safeParse(schema, { hour: "20" }).success).toBe(false);
  });
});
