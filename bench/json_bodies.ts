import { LESSONS, type Lesson, lessonJson } from "../demo/service/fixtures";
import { type Json, toJsonText } from "../demo/service/json_text";

// A reply body is text decoded from the bytes that came in, one flat string; a text built up by
// concatenation is a rope inside the engine, which every reader walks more slowly.
const asReceived = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

/** A page of ten lessons as the lesson query sends it (about 5.4 KB): the body the first screen decodes. */
export const lessonPageText = asReceived(
  toJsonText({
    code: "000000",
    mesg: "success",
    status: 200,
    sub_mesg: "",
    data: LESSONS.slice(0, 10).map((lesson) => lessonJson(lesson, false, false)),
  }),
);

/**
 * A lesson-details reply of about 100 KB: the first lesson carrying the steps of every lesson, over and
 * over, as a long programme would.
 */
export const largeDetailsText = (() => {
  const details = lessonJson(LESSONS[0] as Lesson, false, true) as Record<string, Json>;
  const content = details.teachingContent as Record<string, Json>;
  const steps: Json[] = [];
  const all = LESSONS.flatMap(
    (lesson) =>
      ((lessonJson(lesson, false, true) as Record<string, Json>).teachingContent as Record<string, Json>)
        .segmentations as Json[],
  );
  let text = "";
  for (let i = 0; text.length < 100_000; i++) {
    steps.push(all[i % all.length] ?? null);
    content.segmentations = steps;
    text = toJsonText({ code: "000000", mesg: "success", status: 200, sub_mesg: "", data: details });
  }
  return asReceived(text);
})();
