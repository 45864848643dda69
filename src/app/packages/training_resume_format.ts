import { isDumbWeightInRange } from "@/app/data/tools/extension/dumb_weight";
import { type Decoded, type DecodedMap, decodeJson, encodeJson, isDecodedMap } from "@/platform/json";

// The kept record of an open training: its shape, its version, and its text both ways.

/** Bumped whenever the record's shape changes; a record of another version is dropped. */
export const kTrainingResumeVersion = 1n;
/** The module's entry points; a record is offered only under the entry it was made under. */
export type ModuleEntry = "main" | "lesson";

/** The training mode of a free session, as far as its finish map and screen need it. */
export interface ResumeTrainMode {
  id: string;
  name: string;
  gifCoverUrl: string;
  gifUrl: string;
  introduct: string;
}

/** What both training screens keep: weight, unit, pause, and the host's last reading. */
interface ResumeCommon {
  dumbWeight: number;
  isKgUnit: boolean;
  isPause: boolean;
  /** The last reading, shown (and counted) until the host's next event brings the current one. */
  count: number;
  seconds: number;
}

/** A free session: its training mode, or none. */
export interface FreeTrainingResume extends ResumeCommon {
  screen: "free";
  trainMode: ResumeTrainMode | null;
}

/** A video lesson: the lesson's ids and where in its playlist it stood. */
export interface LessonTrainingResume extends ResumeCommon {
  screen: "lesson";
  momentId: string;
  publisherId: string;
  /** Position of the current action among all the lesson's actions, rests included. */
  actionIndex: number;
  stepStartCount: number;
  /** Base of the automatic advance; null until the action's first live event. */
  targetBaseCount: number | null;
  restStartSeconds: number;
}

/** What a training screen hands over to be kept. */
export type TrainingResumeState = FreeTrainingResume | LessonTrainingResume;

/** A kept record, as written and read back: the state with where and when it was made. */
export type KeptTraining = TrainingResumeState & { entry: ModuleEntry; writtenAt: number };

// Written straight as text, in the order the fields have always had: counts as integers, the weight
// as a real (10 goes out as 10.0), texts quoted by the engine.
const texts = JSON.stringify;
const integer = (value: number) => BigInt(value).toString();

function trainModeText(mode: ResumeTrainMode | null): string {
  if (!mode) return "null";
  return `{"id":${texts(mode.id)},"name":${texts(mode.name)},"gifCoverUrl":${texts(mode.gifCoverUrl)},"gifUrl":${texts(mode.gifUrl)},"introduct":${texts(mode.introduct)}}`;
}

/** The record as kept text. */
export function encodeRecord(record: KeptTraining): string {
  const common =
    `{"version":${kTrainingResumeVersion},"entry":${texts(record.entry)},` +
    `"writtenAt":${integer(Math.trunc(record.writtenAt))},"screen":${texts(record.screen)},` +
    `"dumbWeight":${encodeJson(record.dumbWeight)},"isKgUnit":${record.isKgUnit},` +
    `"isPause":${record.isPause},"count":${integer(record.count)},"seconds":${integer(record.seconds)}`;
  if (record.screen === "free") return `${common},"trainMode":${trainModeText(record.trainMode)}}`;
  const base = record.targetBaseCount === null ? "null" : integer(record.targetBaseCount);
  return (
    `${common},"momentId":${texts(record.momentId)},"publisherId":${texts(record.publisherId)},` +
    `"actionIndex":${integer(record.actionIndex)},"stepStartCount":${integer(record.stepStartCount)},` +
    `"targetBaseCount":${base},"restStartSeconds":${integer(record.restStartSeconds)}}`
  );
}

class UnreadableRecord extends Error {}

function field(map: DecodedMap, key: string): Decoded {
  const value = map[key];
  if (value === undefined) throw new UnreadableRecord(`no "${key}"`);
  return value;
}

/** The entry `key` when it is of the kind `accepts` takes; of any other kind the record is unreadable. */
function kindOf<T extends Decoded>(
  map: DecodedMap,
  key: string,
  accepts: (value: Decoded) => value is T,
  kind: string,
): T {
  const value = field(map, key);
  if (!accepts(value)) throw new UnreadableRecord(`"${key}" is not ${kind}`);
  return value;
}

function text(map: DecodedMap, key: string): string {
  return kindOf(map, key, (value): value is string => typeof value === "string", "a text");
}

function flag(map: DecodedMap, key: string): boolean {
  return kindOf(map, key, (value): value is boolean => typeof value === "boolean", "a boolean");
}

function real(map: DecodedMap, key: string): number {
  return kindOf(map, key, (value): value is number => typeof value === "number", "a real");
}

function count(map: DecodedMap, key: string): number {
  const value = field(map, key);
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
export function decodeRecord(raw: string): KeptTraining {
  let decoded: Decoded;
  try {
    decoded = decodeJson(raw);
  } catch {
    throw new UnreadableRecord("not JSON");
  }
  if (!isDecodedMap(decoded)) throw new UnreadableRecord("not a map");
  if (decoded.version !== kTrainingResumeVersion) throw new UnreadableRecord("another version");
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
