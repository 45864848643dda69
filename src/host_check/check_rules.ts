import { type Decoded, decodeJson, isDecodedMap } from "../platform/json";

/** The largest id the bridge takes: the largest integer a double holds exactly. */
export const MAX_WIRE_ID = 2n ** 53n - 1n;

/**
 * A message text read leniently: what the strict reader would drop is still taken apart here, so that
 * the check can say what is wrong with it and which call it was meant for.
 */
export interface LooseMessage {
  value?: Decoded;
  kind?: string;
  channel?: string;
  /** The id's value when it is a number of either kind (a real 5.0 counts as 5). */
  idValue?: bigint;
  /** True when the id is written as the bridge wants it: an integer from 0 to 2^53 − 1. */
  idExact: boolean;
  /** Why the text is not a message, when it is not. */
  problem?: string;
}

export function readLoosely(text: string): LooseMessage {
  let value: Decoded;
  try {
    value = decodeJson(text);
  } catch (error) {
    return { idExact: false, problem: `not JSON (${error instanceof Error ? error.message : error})` };
  }
  if (!isDecodedMap(value)) return { value, idExact: false, problem: "not a JSON object" };
  const kind = typeof value.kind === "string" ? value.kind : undefined;
  const channel = typeof value.channel === "string" ? value.channel : undefined;
  const id = value.id;
  let idValue: bigint | undefined;
  if (typeof id === "bigint") idValue = id;
  else if (typeof id === "number" && Number.isInteger(id)) idValue = BigInt(id);
  const idExact = typeof id === "bigint" && id >= 0n && id <= MAX_WIRE_ID;
  let problem: string | undefined;
  if (kind === undefined) problem = "no text kind";
  else if (!["call", "reply", "listen", "cancel", "event"].includes(kind)) problem = `unknown kind "${kind}"`;
  else if (channel === undefined) problem = "no text channel";
  else if (!idExact) problem = idProblem(id);
  return { value, kind, channel, idValue, idExact, problem };
}

/** What is wrong with an id, or undefined when it is a valid one. */
export function idProblem(id: Decoded | undefined): string | undefined {
  if (id === undefined) return "no id";
  if (typeof id === "number") return `the id ${id} is written as a real; write it as an integer`;
  if (typeof id !== "bigint") return "the id is not a number";
  if (id < 0n) return `the id ${id} is negative`;
  if (id > MAX_WIRE_ID) return `the id ${id} is above 2^53 − 1`;
  return undefined;
}

const VISIBLE_ASCII = /^[!-~]*$/;

/** What breaks the documented kinds of a "setUserInfo" argument; empty when it is as documented. */
export function userInfoProblems(argument: Decoded): string[] {
  if (!isDecodedMap(argument)) return ["the argument is not an object"];
  const problems: string[] = [];
  const { tokenId, userId } = argument;
  if (tokenId !== undefined) {
    if (typeof tokenId !== "string") problems.push("tokenId is not a text");
    else if (!VISIBLE_ASCII.test(tokenId))
      problems.push("tokenId holds characters other than visible ASCII (! to ~, no spaces)");
  }
  if (userId !== undefined && typeof userId !== "string") problems.push("userId is not a text");
  for (const key of ["weight", "height"]) {
    const value = argument[key];
    if (value === undefined || typeof value === "number") continue;
    problems.push(
      typeof value === "bigint"
        ? `${key} is written as an integer (${value}); write it as a real (${value}.0)`
        : `${key} is not a number`,
    );
  }
  return problems;
}

/** What breaks a "jumpToLessonDetail" argument: an object with the texts momentId and publisherId. */
export function lessonProblems(argument: Decoded): string[] {
  if (!isDecodedMap(argument)) return ["the argument is not an object"];
  return ["momentId", "publisherId"]
    .filter((key) => typeof argument[key] !== "string")
    .map((key) => `${key} is not a text`);
}

/** One dumbbell reading as the check takes it from an event. */
export interface Reading {
  count: bigint;
  seconds: bigint;
}

/** A reading as the rows tell it. */
export function readingText(reading: Reading): string {
  return `${reading.count} repetition(s), ${reading.seconds} s`;
}

/**
 * What breaks an event of a stream on the dumbbell channel. Events of other types are allowed (the
 * module ignores them); "ble_dumb" events need integer count and seconds and calories as text.
 */
export function eventProblems(event: Decoded): string[] {
  if (!isDecodedMap(event)) return ["the event is not an object"];
  if (typeof event.type !== "string") return ["the event has no text type"];
  if (event.type !== "ble_dumb") return [];
  const problems: string[] = [];
  for (const key of ["count", "seconds"]) {
    const value = event[key];
    if (typeof value === "bigint") {
      if (value < 0n) problems.push(`${key} is negative`);
    } else
      problems.push(
        typeof value === "number"
          ? `${key} is written as a real; write it as an integer`
          : `${key} is missing`,
      );
  }
  if (typeof event.calories !== "string") problems.push("calories is not a text");
  return problems;
}

/** The reading an event carries, when it is a well-formed "ble_dumb" event. */
export function readingOf(event: Decoded): Reading | undefined {
  if (!isDecodedMap(event) || event.type !== "ble_dumb") return undefined;
  const { count, seconds } = event;
  if (typeof count !== "bigint" || typeof seconds !== "bigint") return undefined;
  return { count, seconds };
}
