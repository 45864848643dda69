import { LESSONS, type Lesson, lessonJson } from "../demo/service/fixtures";
import { type Json, toJsonText } from "../demo/service/json_text";

/** A page of ten lessons with their content, as large as a list reply the module decodes gets. */
export const lessonPageText = toJsonText({
  code: "000000",
  mesg: "success",
  status: 200,
  sub_mesg: "",
  data: LESSONS.slice(0, 10).map((lesson) => lessonJson(lesson, false, true)),
});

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
  return text;
})();
