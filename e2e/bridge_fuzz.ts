import { decodeJson } from "../src/platform/json";

/** The seed the fuzz test runs with unless BRIDGE_FUZZ_SEED names another; screen n uses seed + n. */
export const FUZZ_SEED = 20_261_219;
/** How many messages each screen of the fuzz test takes. */
export const MESSAGES_PER_SCREEN = 2000;
/** How many messages a series with the host's own navigation has (each series ends with a look at the screens). */
export const MESSAGES_PER_NAVIGATION_SERIES = 100;

/** A small seeded generator (mulberry32), so that a failing run can be replayed from its seed. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** One message for the module, and what the bridge's rules say about it. */
export interface FuzzMessage {
  text: string;
  /** "once": a call whose id can be read; "none": no reply allowed; "unknown": a mangled text. */
  expect: "once" | "none" | "unknown";
  id?: bigint;
}

const CHANNELS = ["com.Tovix_dumb", "com.Tovix_bluetooth", "platform", "", "com.Tovix_other", "__proto__"];
// No "jumpToLessonDetail" here: it would leave the screen under test, which the fuzz is meant to keep.
// Series that take the host's navigation add it (and the system back) on purpose.
const METHODS = [
  "setUserInfo",
  "connectBleComplete",
  "popRoute",
  "sendSportStartCommand",
  "showDumbFinishView",
  "unknownMethod",
  "",
  "toString",
  "constructor",
];
const TEXTS = [
  "",
  "t-1",
  "令牌",
  'a"b\\c',
  "\u0000\u001f",
  "\ud800",
  "<img src=x onerror=alert(1)>",
  "1e400",
];
const NUMBERS = [
  "0",
  "-0",
  "1",
  "-1",
  "62",
  "62.5",
  "5.0",
  "-0.0",
  "1.7976931348623157e308",
  "5e-324",
  "9007199254740993",
  `1${"0".repeat(400)}`,
];

function value(random: Random, depth = 0): string {
  const roll = random.int(depth > 2 ? 4 : 7);
  switch (roll) {
    case 0:
      return random.pick(["null", "true", "false"]);
    case 1:
    case 2:
      return random.pick(NUMBERS);
    case 3:
      return JSON.stringify(random.pick(TEXTS));
    case 4:
      return `[${Array.from({ length: random.int(4) }, () => value(random, depth + 1)).join(",")}]`;
    default: {
      const keys = [
        "tokenId",
        "userId",
        "weight",
        "height",
        "type",
        "count",
        "seconds",
        "__proto__",
        "momentId",
      ];
      const entries = Array.from(
        { length: random.int(5) },
        () => `${JSON.stringify(random.pick(keys))}:${value(random, depth + 1)}`,
      );
      return `{${entries.join(",")}}`;
    }
  }
}

function userInfo(random: Random): string {
  const token = random.chance(0.8) ? `"tok-${random.int(1000)}"` : JSON.stringify(random.pick(TEXTS));
  const weight = random.pick(["62.5", "62", "0.0", "1.7976931348623157e308", '"62"']);
  return `{"tokenId":${token},"userId":"10001","weight":${weight},"height":170.0}`;
}

function reading(random: Random): string {
  const count = random.pick(["12", "0", "-3", '"15"', "2.5", "9007199254740993"]);
  return `{"type":${random.pick(['"ble_dumb"', '"other"', "1"])},"count":${count},"seconds":${random.pick(["95", "0", "3600"])}}`;
}

/** The source of one well-formed message of any kind; `id` is the id it carries. */
function wellFormed(random: Random, id: bigint): { fields: Array<[string, string]>; kind: string } {
  const kind = random.pick(["call", "call", "call", "call", "reply", "event", "listen", "cancel"]);
  const channel = JSON.stringify(random.pick(CHANNELS));
  const fields: Array<[string, string]> = [
    ["kind", JSON.stringify(kind)],
    ["channel", channel],
    ["id", String(id)],
  ];
  if (kind === "call") {
    const method = random.pick(METHODS);
    fields.push(["method", JSON.stringify(method)]);
    fields.push([
      "arguments",
      method === "setUserInfo" && random.chance(0.7) ? userInfo(random) : value(random),
    ]);
  } else if (kind === "reply") {
    fields.push(random.chance(0.5) ? ["result", value(random)] : ["error", '{"code":"x","message":"m"}']);
  } else if (kind === "event") {
    fields.push(random.chance(0.7) ? ["event", reading(random)] : ["error", '{"code":"bleLost"}']);
  }
  return { fields, kind };
}

const JUNK = [
  "{",
  "}",
  "[",
  "]",
  '"',
  ",",
  ":",
  "0",
  "9",
  ".",
  "e",
  "-",
  "\\",
  "n",
  "t",
  " ",
  "\u2028",
  "令",
];

// What a host may name a lesson with: nothing, the demo's lessons, a lesson the service does not know,
// ids of the wrong kind, and ids among other keys.
const LESSON_ARGUMENTS = [
  "{}",
  '{"momentId":"710001","publisherId":"90001"}',
  '{"momentId":"710002","publisherId":"90001"}',
  '{"momentId":"799999","publisherId":"90001"}',
  '{"momentId":710001,"publisherId":"90001"}',
  '{"momentId":"710001"}',
  '{"publisherId":"90001","momentId":"710003","extra":[1,{"a":null}]}',
];

/** A call that moves the module's screens: the host opening lesson details, or the system back. */
function navigation(random: Random, id: bigint): string {
  if (random.chance(0.25)) {
    return `{"kind":"call","channel":"platform","id":${id},"method":"popRoute","arguments":null}`;
  }
  const argument = random.chance(0.8) ? random.pick(LESSON_ARGUMENTS) : value(random);
  return `{"kind":"call","channel":"com.Tovix_dumb","id":${id},"method":"jumpToLessonDetail","arguments":${argument}}`;
}

function mangle(random: Random, text: string): string {
  const at = random.int(text.length + 1);
  switch (random.int(3)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1 + random.int(8));
    case 1:
      return text.slice(0, at) + random.pick(JUNK) + text.slice(at);
    default:
      return text.slice(0, at) + text.slice(at, at + random.int(12)).repeat(2) + text.slice(at);
  }
}

/** What the bridge's rules say the module must do with a text the decoder reads. */
function ruleFor(text: string): Pick<FuzzMessage, "expect" | "id"> {
  let decoded: ReturnType<typeof decodeJson>;
  try {
    decoded = decodeJson(text);
  } catch {
    return { expect: "unknown" };
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return { expect: "none" };
  const { kind, channel, id } = decoded;
  const readableId = typeof id === "bigint" && id >= 0n && id <= 2n ** 53n - 1n;
  if (kind === "call" && typeof channel === "string" && readableId) return { expect: "once", id };
  return { expect: "none", id: typeof id === "bigint" ? id : undefined };
}

/**
 * `count` messages: most are well-formed with one field changed, some have their text mangled, and some
 * are calls whose arguments go beyond the decoder's limits (which must still be answered). With
 * `hostNavigation`, about one in eight is a call that opens lesson details or goes back, now and then
 * mangled as well, and the last is the host opening details that name no lesson (`{}`).
 */
export function fuzzMessages(
  random: Random,
  count: number,
  firstId: bigint,
  { hostNavigation = false }: { hostNavigation?: boolean } = {},
): FuzzMessage[] {
  const messages: FuzzMessage[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + BigInt(i);
    if (hostNavigation && i === count - 1) {
      const text = `{"kind":"call","channel":"com.Tovix_dumb","id":${id},"method":"jumpToLessonDetail","arguments":{}}`;
      messages.push({ text, ...ruleFor(text) });
      continue;
    }
    if (hostNavigation && random.chance(0.125)) {
      const call = navigation(random, id);
      const text = random.chance(0.1) ? mangle(random, call) : call;
      messages.push({ text, ...ruleFor(text) });
      continue;
    }
    const { fields } = wellFormed(random, id);
    const roll = random.int(10);
    if (roll === 0) {
      // Beyond the decoder's limits: a real out of range, or nesting too deep.
      const depth = 1001 + random.int(3000);
      const args = random.chance(0.5)
        ? `{"weight":${random.pick(["1e400", "-2e308"])}}`
        : "[".repeat(depth) + "]".repeat(depth);
      const text = `{"kind":"call","channel":${JSON.stringify(random.pick(CHANNELS))},"id":${id},"method":"setUserInfo","arguments":${args}}`;
      messages.push({ text, expect: "once", id });
      continue;
    }
    if (roll <= 4) {
      // One field changed, dropped, added or repeated.
      const index = random.int(fields.length);
      const field = fields[index];
      if (field) {
        switch (random.int(4)) {
          case 0:
            fields.splice(index, 1);
            break;
          case 1:
            field[1] = value(random);
            break;
          case 2:
            fields.push([
              random.pick(["result", "error", "event", "arguments", "extra", "id"]),
              value(random),
            ]);
            break;
          default:
            fields.push([field[0], field[1]]);
        }
      }
    }
    let text = `{${fields.map(([key, v]) => `${JSON.stringify(key)}:${v}`).join(",")}}`;
    if (roll >= 8) text = mangle(random, text);
    messages.push({ text, ...ruleFor(text) });
  }
  return messages;
}
