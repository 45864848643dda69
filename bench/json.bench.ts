/*
 * Times the platform's JSON decoder and encoder on a small reply and a large one, running
 * JSON.parse over the same text as a yardstick.
 */
import { bench, describe } from "vitest";
import { LessonListModel } from "../src/app/modules/lesson/view_models/lesson_list_model";
import { type DecodedMap, decodeJson, encodeJson } from "../src/platform/json";
import { largeDetailsText, lessonPageText } from "./json_bodies";

/**
 * Decoded once at load, so the encodeJson bench times encoding alone.
 */
const decoded = decodeJson(lessonPageText) as DecodedMap;

describe("a lesson page with content", () => {
  bench("decodeJson", () => {
    decodeJson(lessonPageText);
  });
  bench("JSON.parse (for comparison; it loses the integer/real distinction)", () => {
    JSON.parse(lessonPageText);
  });
  bench("decode and build the lesson records", () => {
    // Decodes afresh in each iteration, so compare with the decodeJson bench to see the share of
    // building records.
    const data = (decodeJson(lessonPageText) as DecodedMap).data as DecodedMap[];
    for (const item of data) LessonListModel.fromJson(item);
  });
  bench("encodeJson", () => {
    encodeJson(decoded);
  });
});

describe(`lesson details of ${Math.round(largeDetailsText.length / 1000)} KB`, () => {
  bench("decodeJson", () => {
    decodeJson(largeDetailsText);
  });
  bench("JSON.parse", () => {
    JSON.parse(largeDetailsText);
  });
});
