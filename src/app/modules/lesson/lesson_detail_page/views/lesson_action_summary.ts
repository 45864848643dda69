import { hoursAndRoundedMinutes } from "@/app/data/tools/extension/number_extension";
import { type Decoded, decodeJson, encodeJson } from "@/platform/json";

/** One run of the summary line: a figure (bold, dark) or a word (small, grey). */
export interface SummaryRun {
  kind: "figure" | "word";
  text: string;
}

const figure = (text: string): SummaryRun => ({ kind: "figure", text });
const word = (text: string): SummaryRun => ({ kind: "word", text });

/**
 * The duration part of the summary line for a lesson of `total` seconds: hours and minutes above an
 * hour, minutes and seconds from 90 s, seconds alone below. A remainder that rounds to 60 minutes is
 * carried into the hours, so 7170 s reads 2时0分 and never 1时60分.
 */
export function durationRuns(total: number): SummaryRun[] {
  if (total > 3600) {
    const { hours, minutes } = hoursAndRoundedMinutes(total);
    return [figure(String(hours)), word("时"), figure(String(minutes)), word("分   ")];
  }
  if (total >= 90) {
    return [figure(String(Math.floor(total / 60))), word("分"), figure(String(total % 60)), word("秒   ")];
  }
  return [figure(String(total)), word("秒   ")];
}

/** A real as its shortest text that reads back the same, with ".0" on whole numbers (150 → "150.0"). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The whole summary line: action count, duration, calorie range. */
export function summaryRuns(content: {
  actionsNumExact: bigint;
  totalDuration: number;
  maxCalorie: number;
  minCalorie: number;
}): SummaryRun[] {
  return [
    figure(String(content.actionsNumExact)),
    word("个动作   "),
    ...durationRuns(content.totalDuration),
    figure(`${realText(content.maxCalorie)}-${realText(content.minCalorie)}`),
    word("千卡"),
  ];
}

/** The action-list sheet's height cap for `rows` actions: seven rows show, more scroll. */
export function actionListMaxHeight(rows: number): number {
  return 150 + 80 * Math.min(rows, 7);
}

/**
 * The chips of a lesson's tags text: one per element of the JSON array, texts as they are, anything else
 * as its JSON text. Text that is not a JSON array gives no chips.
 */
export function lessonTagTexts(tags: string): string[] {
  if (tags === "") return [];
  let decoded: Decoded;
  try {
    decoded = decodeJson(tags);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((element) => (typeof element === "string" ? element : encodeJson(element)));
}
