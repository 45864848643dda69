/*
 * Holds the bridge document, its JSON schema and the module's own message reader to one another.
 * Examples are cut out of the markdown by regular expressions while the tests are being collected,
 * and each is then validated as its own case. The fuzz generator's texts go through readIncoming,
 * and what it drops or reads is compared with the schema's verdict in both directions. A dropped
 * text that the schema accepts passes only if noteFor names a schema note for it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FUZZ_SEED, fuzzMessages, MESSAGES_PER_SCREEN, Random } from "../e2e/bridge_fuzz";
import { CHECK_ROW_IDS } from "../src/host_check/check_rows";
import { readIncoming } from "../src/platform/host_wire";
import { decodeJson, isDecodedMap } from "../src/platform/json";
import { bridgeValidators, schemaNotes } from "../test/bridge_schema";

const doc = readFileSync(join(import.meta.dirname, "host-bridge.md"), "utf8");
const validators = bridgeValidators();

describe("docs/host-bridge.md", () => {
  test("names the host check and the schema before its first section, with how to read the report on a device", () => {
    const top = doc.slice(0, doc.indexOf("\n## "));
    expect(top).toContain("host-check.html");
    expect(top).toContain("host-bridge.schema.json");
    expect(top).toContain("window.__tovixHostCheck");
    expect(top).toMatch(/Safari/);
    expect(top).toContain("chrome://inspect");
  });

  const examples = [...doc.matchAll(/^(app → module|module → app) +(\{.*\})$/gm)].map((m) => [m[1], m[2]]);
  test.each(examples)("its example %s %s fits the schema", (direction, text) => {
    const validate = direction === "app → module" ? validators.hostToModule : validators.moduleToHost;
    // Arguments are evaluated left to right, so validate.errors already belongs to this example
    // when the failure message is built.
    expect(validate(JSON.parse(text ?? "")), JSON.stringify(validate.errors)).toBe(true);
  });

  const finishMaps = [...doc.matchAll(/^(\{"isLBUnit".*\})$/gm)].map((m) => m[1]);
  test.each(finishMaps)("its finish map %s fits the schema", (text) => {
    const validate = validators.definition("showDumbFinishView.arguments");
    expect(validate(JSON.parse(text ?? "")), JSON.stringify(validate.errors)).toBe(true);
  });

  // Were the line format in the document to change, the patterns above would match nothing and
  // test.each would register no cases, without a failure. These counts catch that.
  test("has examples to check", () => {
    expect(examples.length).toBeGreaterThanOrEqual(10);
    expect(finishMaps).toHaveLength(2);
  });
});

/** The note of the schema that says why a message the bridge drops still fits it, if one does. */
function noteFor(text: string): string | undefined {
  let decoded: ReturnType<typeof decodeJson>;
  try {
    decoded = decodeJson(text);
  } catch {
    // Valid JSON our decoder refuses: a number beyond double range, or nesting beyond its depth.
    return "numberRange";
  }
  // 7.0 is a real to the bridge and an integer to JSON Schema.
  if (isDecodedMap(decoded) && typeof decoded.id === "number" && Number.isInteger(decoded.id))
    return "integersAndReals";
  // With no note the caller lists the text as uncovered, which fails the test.
  return undefined;
}

describe("the wire schema against the fuzz test's messages", () => {
  // Seeds FUZZ_SEED and FUZZ_SEED + 1 with first id 1,000,000 give the streams that the browser
  // fuzz test sends to its first two screens when no other seed is set.
  const corpus = [0, 1].flatMap((screen) =>
    fuzzMessages(new Random(FUZZ_SEED + screen), MESSAGES_PER_SCREEN, 1_000_000n).map((m) => m.text),
  );
  const dropped = corpus.filter((text) => readIncoming(text) === undefined);
  // An unreadableCall is neither dropped nor read here, so neither test below judges it.
  const read = corpus.filter((text) => {
    const message = readIncoming(text);
    return message !== undefined && message.kind !== "unreadableCall";
  });

  test("every message the bridge drops is refused by the schema, or a note of the schema covers it", () => {
    const uncovered: string[] = [];
    const notes = new Set<string>();
    for (const text of dropped) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue; // not JSON: no schema takes it
      }
      if (!validators.message(value)) continue;
      const note = noteFor(text);
      if (note) notes.add(note);
      else uncovered.push(text);
    }
    expect(uncovered).toEqual([]);
    // An empty corpus would leave uncovered empty too; the minimum keeps the check from passing on
    // nothing.
    expect(dropped.length).toBeGreaterThan(500);
    const noteIds = schemaNotes.map((note) => note.id);
    for (const note of notes) expect(noteIds).toContain(note);
  });

  test("every message the bridge reads fits the schema", () => {
    const refused = read.filter((text) => !validators.message(JSON.parse(text)));
    expect(refused).toEqual([]);
    expect(read.length).toBeGreaterThan(1000);
  });
});

test("each note of the schema names rows of the host check that exist", () => {
  for (const note of schemaNotes) for (const row of note.rows) expect(CHECK_ROW_IDS).toContain(row);
  expect(schemaNotes.map((note) => note.id)).toEqual(
    expect.arrayContaining(["integersAndReals", "idsDigitForDigit", "exactlyOnce"]),
  );
});
