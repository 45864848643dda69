/*
 * Checks which playlist entry is chosen for preparation while another one is current: the search
 * passes over rests and gives an entry only if it is an exercise with a video.
 */
import { expect, test } from "vitest";
import { clipToPrepare, type PlaylistEntry } from "./clip_preparation";

const warmUp = { type: 3, videoUrl: "vid-warmup-01" };
const rest = { type: 2, videoUrl: "" };
const curl = { type: 1, videoUrl: "vid-curl-01" };
const hammer = { type: 1, videoUrl: "vid-hammer-01" };
const stretch = { type: 3, videoUrl: "vid-stretch-01" };
const noVideo = { type: 1, videoUrl: "" };

// The first demo lesson: 热身, 休息, 哑铃弯举, 休息, 锤式弯举, 拉伸放松.
const lesson: PlaylistEntry[] = [warmUp, rest, curl, rest, hammer, stretch];

// Entries are compared by identity, so the answer must be the list's own object. From index 2 the
// rest at 3 is skipped and hammer at 4 is the answer. From index 4 the stretch comes next and ends
// the search with nothing.
test.each<[string, readonly PlaylistEntry[], number, PlaylistEntry | undefined]>([
  ["during the warm-up, the first exercise after the rest", lesson, 0, curl],
  ["during a rest, the exercise after it", lesson, 1, curl],
  ["during an exercise, the next one past the rest", lesson, 2, hammer],
  ["before a stretch still, nothing", lesson, 4, undefined],
  ["on the last entry, nothing", lesson, 5, undefined],
  ["two exercises in a row: the next", [curl, hammer], 0, hammer],
  ["the same clip again: it too", [curl, rest, curl], 0, curl],
  ["an exercise without a video: nothing", [curl, noVideo], 0, undefined],
  ["only rests left: nothing", [curl, rest, rest], 0, undefined],
])("%s", (_label, list, index, expected) => {
  expect(clipToPrepare(list, index)).toBe(expected);
});
