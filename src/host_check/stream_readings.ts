import { parseWireMessage } from "../platform/host_wire";
import type { StreamRecord } from "./check_record";
import { type Reading, readingOf } from "./check_rules";

/** The reading an event message carries, when it is a well-formed event with a "ble_dumb" reading. */
export function readingIn(text: string): Reading | undefined {
  const message = parseWireMessage(text);
  return readingOf(message?.kind === "event" && !message.error ? message.event : null);
}

/** The stream's last reading, if any of its events carried one. */
export function lastReading(stream: StreamRecord): Reading | undefined {
  for (let i = stream.events.length - 1; i >= 0; i--) {
    const reading = readingIn(stream.events[i]?.text ?? "");
    if (reading) return reading;
  }
  return undefined;
}

/** How far the count rose over the stream's readings (from its lowest to its highest). */
export function risen(stream: StreamRecord): bigint {
  const counts = stream.events.map((event) => readingIn(event.text)?.count).filter((c) => c !== undefined);
  if (counts.length === 0) return 0n;
  let low = counts[0] as bigint;
  let high = low;
  for (const count of counts) {
    if (count < low) low = count;
    if (count > high) high = count;
  }
  return high - low;
}
