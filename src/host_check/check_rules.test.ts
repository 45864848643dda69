/*
 * Feeds JSON texts to the rule functions and pins the wording of the problems they give back. The
 * readLoosely tables hand over the raw text; the others decode it first, because the difference
 * between 7 and 7.0 lives in the decoded value, a bigint for an integer and a number for a real.
 * Problem lists are compared with toEqual, so their order counts as well as their content.
 */
import { describe, expect, test } from "vitest";
import { decodeJson } from "../platform/json";
import { eventProblems, lessonProblems, readingOf, readLoosely, userInfoProblems } from "./check_rules";

describe("readLoosely", () => {
  test.each([
    ['{"kind":"reply","channel":"c","id":7,"result":true}', { kind: "reply", idValue: 7n, idExact: true }],
    // A double-minded host: the value can still be matched to its call, but it is not written as sent.
    ['{"kind":"reply","channel":"c","id":7.0,"result":true}', { idValue: 7n, idExact: false }],
    ['{"kind":"reply","channel":"c","id":9007199254740992,"result":true}', { idExact: false }],
    ['{"kind":"reply","channel":"c","id":"7","result":true}', { idValue: undefined, idExact: false }],
  ])("%s", (text, expected) => {
    // toMatchObject looks at the named fields alone. In the third row 9007199254740992 is one
    // above MAX_WIRE_ID, so idExact is false although the value can still be read.
    expect(readLoosely(text)).toMatchObject(expected);
  });

  test.each([
    ["not json", /^not JSON/],
    ["[1]", /not a JSON object/],
    ['{"channel":"c","id":1}', /no text kind/],
    ['{"kind":"calling","channel":"c","id":1}', /unknown kind/],
    ['{"kind":"call","id":1}', /no text channel/],
    ['{"kind":"call","channel":"c","id":-1}', /negative/],
    ['{"kind":"call","channel":"c","id":9007199254740992}', /above 2\^53/],
    ['{"kind":"call","channel":"c","id":1.0}', /written as a real/],
  ])("says what is wrong with %s", (text, problem) => {
    // readLoosely reports the first problem it meets, in the order kind, channel, id, so a text
    // here should break one rule at a time.
    expect(readLoosely(text).problem).toMatch(problem);
  });
});

describe("userInfoProblems", () => {
  test.each([
    ['{"tokenId":"t-1","userId":"10001","weight":62.0,"height":170.0}', []],
    ["{}", []],
    ['{"tokenId":"t-1","weight":62}', ["weight is written as an integer (62); write it as a real (62.0)"]],
    ['{"height":170}', ["height is written as an integer (170); write it as a real (170.0)"]],
    ['{"tokenId":"a b"}', ["tokenId holds characters other than visible ASCII (! to ~, no spaces)"]],
    ['{"tokenId":"令牌"}', ["tokenId holds characters other than visible ASCII (! to ~, no spaces)"]],
    [
      '{"tokenId":7,"userId":10001,"weight":"62"}',
      ["tokenId is not a text", "userId is not a text", "weight is not a number"],
    ],
    ["[]", ["the argument is not an object"]],
  ])("%s", (text, problems) => {
    expect(userInfoProblems(decodeJson(text))).toEqual(problems);
  });
});

test.each([
  ['{"momentId":"710001","publisherId":"90001"}', []],
  ['{"momentId":710001,"publisherId":"90001"}', ["momentId is not a text"]],
  ['{"momentId":"710001"}', ["publisherId is not a text"]],
  ["null", ["the argument is not an object"]],
])("lessonProblems %s", (text, problems) => {
  // Unlike in userInfoProblems, both keys are required, so an absent key is reported just like one
  // of the wrong kind.
  expect(lessonProblems(decodeJson(text))).toEqual(problems);
});

describe("events", () => {
  test.each([
    ['{"type":"ble_dumb","count":12,"seconds":95,"calories":"3.4"}', []],
    ['{"type":"other"}', []],
    [
      '{"type":"ble_dumb","count":12.0,"seconds":95,"calories":"3.4"}',
      ["count is written as a real; write it as an integer"],
    ],
    [
      '{"type":"ble_dumb","count":-1,"calories":3.4}',
      ["count is negative", "seconds is missing", "calories is not a text"],
    ],
    ['{"count":1}', ["the event has no text type"]],
  ])("eventProblems %s", (text, problems) => {
    expect(eventProblems(decodeJson(text))).toEqual(problems);
  });

  test("readingOf takes count and seconds of a well-formed ble_dumb event only", () => {
    expect(readingOf(decodeJson('{"type":"ble_dumb","count":12,"seconds":95,"calories":"3.4"}'))).toEqual({
      count: 12n,
      seconds: 95n,
    });
    // The count 12.0 decodes to a number, not a bigint, and readingOf gives up instead of
    // converting it.
    expect(readingOf(decodeJson('{"type":"ble_dumb","count":12.0,"seconds":95}'))).toBeUndefined();
    expect(readingOf(decodeJson('{"type":"other","count":12,"seconds":95}'))).toBeUndefined();
  });
});
