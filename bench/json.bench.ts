import { bench, describe } from "vitest";
import { LESSONS, lessonJson } from "../demo/service/fixtures";
import { toJsonText } from "../demo/service/json_text";
import { LessonListModel } from "../src/app/modules/lesson/view_models/lesson_list_model";
import { type DecodedMap, decodeJson, encodeJson } from "../src/platform/json";

// A page of ten lessons with their content, as large as a reply the module decodes gets.
const pageText = toJsonText({
  code: "000000",
  data: LESSONS.slice(0, 10).map((l) => lessonJson(l, false, true)),
});
const decoded = decodeJson(pageText) as DecodedMap;

describe("a lesson page with content", () => {
  bench("decodeJson", () => {
    decodeJson(pageText);
  });
  bench("JSON.parse (for comparison; it loses the integer/real distinction)", () => {
    JSON.parse(pageText);
  });
  bench("decode and build the lesson records", () => {
    const data = (decodeJson(pageText) as DecodedMap).data as DecodedMap[];
    for (const item of data) LessonListModel.fromJson(item);
  });
  bench("encodeJson", () => {
    encodeJson(decoded);
  });
});
