/*
 * Decodes JSON texts into training-mode records and checks the fields they end up with. Texts go
 * through the real decoder first, so integers and fractions arrive as they would from a service
 * reply.
 */
import { autorun, runInAction } from "mobx";
import { expect, test } from "vitest";
import { requireMap } from "@/app/data/tools/extension/map_extension";
import { decodeJson } from "@/platform/json";
import { DumbTrainModeModel } from "./dumb_train_mode_model";

const fromJson = (json: string) => DumbTrainModeModel.fromJson(requireMap(decodeJson(json)));

test("reads every text field, an integer id as its decimal text", () => {
  const model = fromJson(
    '{"id": 7, "name": "哑铃弯举", "introduct": "练肱二头肌", "gifCoverUrl": "https://x/c.png", "gifUrl": "https://x/a.gif", "deviceTypeId": 10, "styleType": 1}',
  );
  // The spread compares all own fields at once, so keys the record does not read, such as
  // deviceTypeId, must leave no trace.
  expect({ ...model }).toEqual({
    isSelected: false,
    gifCoverUrl: "https://x/c.png",
    gifUrl: "https://x/a.gif",
    introduct: "练肱二头肌",
    name: "哑铃弯举",
    id: "7",
  });
});

// A null, a fraction or a list is no usable text and gives "", unlike the integer id above.
test.each([
  ['{"id": "m1"}', { id: "m1", gifUrl: "", name: "" }],
  ['{"id": null, "gifUrl": 1.5, "name": ["x"]}', { id: "", gifUrl: "", name: "" }],
])("falls back to empty texts for %s", (json, expected) => {
  const model = fromJson(json);
  expect({ id: model.id, gifUrl: model.gifUrl, name: model.name }).toEqual(expected);
});

test("a fresh record is never selected, whatever the map says", () => {
  expect(fromJson('{"isSelected": true}').isSelected).toBe(false);
});

test("selection is observable", () => {
  const model = fromJson('{"id": "1"}');
  const seen: boolean[] = [];
  // autorun runs once at once, which records the first false; the change then adds true.
  const stop = autorun(() => seen.push(model.isSelected));
  runInAction(() => {
    model.isSelected = true;
  });
  stop();
  expect(seen).toEqual([false, true]);
});
