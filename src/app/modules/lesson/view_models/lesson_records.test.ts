/*
 * Pins how a lesson's JSON becomes a `LessonListModel`, down to the actions nested in its steps.
 * Each case passes a JSON text through `lesson`, which decodes it and builds the model, so
 * integers and reals reach the model as different kinds, as they do in a real reply. The cases
 * separate two results of odd input: a field of the wrong kind falls back to a default, while a
 * wrong kind in the nested structure throws.
 */
import { describe, expect, test } from "vitest";
import { KindError } from "@/app/data/tools/extension/map_extension";
import { type DecodedMap, decodeJson } from "@/platform/json";
import { LessonListModel } from "./lesson_list_model";

/**
 * The cast is not checked at run time, so the text must hold a JSON object.
 */
const lesson = (text: string) => LessonListModel.fromJson(decodeJson(text) as DecodedMap);

describe("LessonListModel", () => {
  test.each([
    ["no content", "{}"],
    ["null content", '{"teachingContent": null}'],
  ])("%s gives an empty content record and no exercise actions", (_label, text) => {
    const model = lesson(text);
    expect(model.teachingContent).toMatchObject({
      actionsNum: 0,
      maxCalorie: 0,
      totalDuration: 0,
      segmentations: [],
    });
    expect(model.exerciseActions).toEqual([]);
  });

  test("reads the service's kinds leniently", () => {
    const model = lesson(
      '{"momentId": 42, "publisherId": "p1", "title": "T", "actionsNum": "7", "isFavorite": 1, "tags": "[\\"a\\"]",' +
        '"teachingContent": {"maxCalorie": 150, "minCalorie": 90.5, "totalDuration": 600, "actionsNum": 3}}',
    );
    expect(model).toMatchObject({
      momentId: "42",
      publisherId: "p1",
      title: "T",
      actionsNum: 7,
      isFavorite: true,
    });
    // The list was sent as a text and stays one; the model does not parse it.
    expect(model.tags).toBe('["a"]');
    // An integer where a real is expected reads as 0.0.
    expect(model.teachingContent).toMatchObject({ maxCalorie: 0, minCalorie: 90.5, totalDuration: 600 });
  });

  // The integer 1 counts as true, but as a text "true" does and "1" does not.
  test.each([
    ["true", true],
    ['"true"', true],
    ["1", true],
    ['"1"', false],
  ])("isFavorite %s gives %s", (json, expected) => {
    expect(lesson(`{"isFavorite": ${json}}`).isFavorite).toBe(expected);
  });

  test("is never selected when freshly built", () => {
    expect(lesson('{"isSelected": true}').isSelected).toBe(false);
  });

  test("exercise actions are the type-1 records themselves, in step order", () => {
    const model = lesson(
      JSON.stringify({
        teachingContent: {
          segmentations: [
            {
              title: "热身",
              actions: [
                { title: "rest", type: 2 },
                { title: "E1", type: 1 },
              ],
            },
            {
              title: "训练",
              actions: [
                { title: "E2", type: 1 },
                { title: "other", type: 3 },
                { title: "E3", type: "1" },
              ],
            },
          ],
        },
      }),
    );
    const steps = model.teachingContent.segmentations;
    // E3 counts although its type is the text "1", because the type is read leniently as an
    // integer.
    expect(model.exerciseActions.map((a) => a.title)).toEqual(["E1", "E2", "E3"]);
    // Identity, not equality: a change made to the action through either path shows in the other.
    expect(model.exerciseActions[0]).toBe(steps[0]?.actions[1]);
    // Two actions in the first step plus three in the second: picking out the exercises removes
    // nothing from the steps.
    expect(steps.flatMap((s) => s.actions)).toHaveLength(5);
  });

  // The default of 2 stands in for a missing value and also for 45.0, since a real is not taken as
  // an integer.
  test.each([
    ["missing", "{}", 2],
    ["numeric text", '{"videoDuration": "30"}', 30],
    ["integer", '{"videoDuration": 45}', 45],
    ["real", '{"videoDuration": 45.0}', 2],
  ])("videoDuration %s", (_label, action, expected) => {
    const model = lesson(`{"teachingContent": {"segmentations": [{"actions": [${action}]}]}}`);
    expect(model.teachingContent.segmentations[0]?.actions[0]?.videoDuration).toBe(expected);
  });

  test.each([
    ["content that is not a map", '{"teachingContent": "x"}'],
    ["a step that is not a map", '{"teachingContent": {"segmentations": [1]}}'],
    ["an action that is not a map", '{"teachingContent": {"segmentations": [{"actions": ["a"]}]}}'],
    ["steps that are not a list", '{"teachingContent": {"segmentations": "[]"}}'],
  ])("%s abandons the decode", (_label, text) => {
    // The call is wrapped in a function so that `expect` can catch the throw; no partly filled
    // model comes back.
    expect(() => lesson(text)).toThrow(KindError);
  });
});
