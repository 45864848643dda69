/**
 * The service writes its own JSON text so that reals stay reals on the wire: the company backend sends
 * 150.0 where it means a real, and JSON.stringify would turn that into the integer 150.
 */

/** A number that is written with a fraction or an exponent, never as a bare integer. */
export class Real {
  constructor(readonly value: number) {}
}

/** Marks a number as a real for the wire. */
export function real(value: number): Real {
  return new Real(value);
}

/** What the writer accepts; a plain `number` must be an integer and is written as one. */
export type Json =
  null | boolean | number | string | Real | readonly Json[] | { readonly [key: string]: Json };

/** Writes a value as compact JSON text; an integer stays an integer and a `Real` keeps its fraction. */
export function toJsonText(value: Json): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}; wrap reals in real()`);
    return String(value);
  }
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(",")}]`;
  const entries = Object.entries(value as { readonly [key: string]: Json });
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${toJsonText(item)}`).join(",")}}`;
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON has no ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
