import { type Decoded, encodeJson, isDecodedMap } from "../../src/platform/json";

/** Indented JSON in the bridge's encoding, so a real still reads 5.0 and an integer 5. */
export function prettyDecoded(value: Decoded, indent = ""): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return `[\n${value.map((item) => inner + prettyDecoded(item, inner)).join(",\n")}\n${indent}]`;
  }
  if (isDecodedMap(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return "{}";
    const lines = keys.map(
      (key) => `${inner}${JSON.stringify(key)}: ${prettyDecoded(value[key] ?? null, inner)}`,
    );
    return `{\n${lines.join(",\n")}\n${indent}}`;
  }
  return encodeJson(value);
}
