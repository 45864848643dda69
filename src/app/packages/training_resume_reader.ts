/*
 * Turns the kept JSON text back into a typed record, or throws on the first thing that does not
 * fit. The small readers each fetch one key through `field` and check its kind, so a missing key
 * and a wrong kind both end in `UnreadableRecord`. `decodeRecord` drives them: it parses, checks
 * the version before any other key, reads the shared fields, then branches on `screen` for the
 * rest. The error class is not exported, so code outside can only catch the throw, not test for
 * its type.
 */
import { isDumbWeightInRange } from "@/app/data/tools/extension/dumb_weight";
import { type Decoded, type DecodedMap, decodeJson, isDecodedMap } from "@/platform/json";
import {
  kTrainingResumeVersion,
  type ModuleEntry,
  type ResumeTrainMode,
  type TrainingResumeRecord,
} from "./training_resume_manager";

// Reading a kept record back, apart from the manager: only a page that finds a record needs it.

class UnreadableRecord extends Error {}

function field(map: DecodedMap, key: string): Decoded {
  const value = map[key];
  // Null passes through here, which lets `trainMode` and `targetBaseCount` hold it; the typed
  // readers then reject null themselves.
  if (value === undefined) throw new UnreadableRecord(`no "${key}"`);
  return value;
}

function text(map: DecodedMap, key: string): string {
  const value = field(map, key);
  if (typeof value !== "string") throw new UnreadableRecord(`"${key}" is not a text`);
  return value;
}

function flag(map: DecodedMap, key: string): boolean {
  const value = field(map, key);
  if (typeof value !== "boolean") throw new UnreadableRecord(`"${key}" is not a boolean`);
  return value;
}

function real(map: DecodedMap, key: string): number {
  const value = field(map, key);
  if (typeof value !== "number") throw new UnreadableRecord(`"${key}" is not a real`);
  return value;
}

function count(map: DecodedMap, key: string): number {
  const value = field(map, key);
  // Integers arrive as bigint and reals as number, so a count written as 3.0 is refused. The upper
  // bound keeps the conversion below exact: 9007199254740991 passes, 9007199254740992 throws.
  if (typeof value !== "bigint" || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new UnreadableRecord(`"${key}" is not a count`);
  }
  return Number(value);
}

/** An id as the service names things: a text that is not empty. */
function id(map: DecodedMap, key: string): string {
  const value = text(map, key);
  if (value.trim() === "") throw new UnreadableRecord(`"${key}" is empty`);
  return value;
}

function entryOf(map: DecodedMap): ModuleEntry {
  const entry = text(map, "entry");
  if (entry !== "main" && entry !== "lesson") throw new UnreadableRecord("unknown entry");
  return entry;
}

function trainModeOf(value: Decoded): ResumeTrainMode | null {
  // A null mode is a valid value, not an error; once there is a map, all five texts must be
  // present, though only `id` must be non-blank.
  if (value === null) return null;
  if (!isDecodedMap(value)) throw new UnreadableRecord("the training mode is not a map");
  return {
    id: id(value, "id"),
    name: text(value, "name"),
    gifCoverUrl: text(value, "gifCoverUrl"),
    gifUrl: text(value, "gifUrl"),
    introduct: text(value, "introduct"),
  };
}

/** Reads a kept text back; anything but a whole record of this version throws. */
export function decodeRecord(raw: string): TrainingResumeRecord {
  let decoded: Decoded;
  try {
    decoded = decodeJson(raw);
  } catch {
    throw new UnreadableRecord("not JSON");
  }
  if (!isDecodedMap(decoded)) throw new UnreadableRecord("not a map");
  if (decoded.version !== kTrainingResumeVersion) throw new UnreadableRecord("another version");
  // Read before the weight, because the range check below depends on the unit.
  const isKgUnit = flag(decoded, "isKgUnit");
  const dumbWeight = real(decoded, "dumbWeight");
  // The weight the mode choice would take for this unit, or 0.0 for a lesson started without one.
  if (dumbWeight !== 0 && !isDumbWeightInRange(dumbWeight, isKgUnit)) {
    throw new UnreadableRecord("the weight is out of range for its unit");
  }
  const common = {
    entry: entryOf(decoded),
    writtenAt: count(decoded, "writtenAt"),
    dumbWeight,
    isKgUnit,
    isPause: flag(decoded, "isPause"),
    count: count(decoded, "count"),
    seconds: count(decoded, "seconds"),
  };
  const screen = text(decoded, "screen");
  if (screen === "free") return { ...common, screen, trainMode: trainModeOf(field(decoded, "trainMode")) };
  if (screen !== "lesson") throw new UnreadableRecord("unknown screen");
  // Fetched raw first, since `count` would throw on null. A missing key still throws here, a null
  // is kept as null, and a number goes through the count check.
  const base = field(decoded, "targetBaseCount");
  return {
    ...common,
    screen,
    momentId: id(decoded, "momentId"),
    publisherId: id(decoded, "publisherId"),
    actionIndex: count(decoded, "actionIndex"),
    stepStartCount: count(decoded, "stepStartCount"),
    targetBaseCount: base === null ? null : count(decoded, "targetBaseCount"),
    restStartSeconds: count(decoded, "restStartSeconds"),
  };
}
