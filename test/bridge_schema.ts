import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import schema from "../docs/host-bridge.schema.json";

/** One note of the schema: what JSON Schema cannot say, and the host check rows that check it. */
export interface SchemaNote {
  id: string;
  rows: string[];
  text: string;
}

export const schemaNotes: SchemaNote[] = schema["x-notes"];

/** The wire schema compiled: any message, what each side may send, and any of its definitions by name. */
export function bridgeValidators(): {
  message: ValidateFunction;
  moduleToHost: ValidateFunction;
  hostToModule: ValidateFunction;
  definition(name: string): ValidateFunction;
} {
  // Strict: a misspelt keyword is an error, not a rule that silently checks nothing. (A "required" inside
  // a oneOf branch names the properties of the object around it, which strictRequired cannot see.)
  const ajv = new Ajv2020({ strict: true, strictRequired: false });
  ajv.addKeyword("x-notes");
  ajv.addSchema(schema);
  const get = (ref: string) => {
    const validate = ajv.getSchema(`${schema.$id}${ref}`);
    if (!validate) throw new Error(`the wire schema has no ${ref}`);
    return validate;
  };
  return {
    message: get(""),
    moduleToHost: get("#/$defs/moduleToHost"),
    hostToModule: get("#/$defs/hostToModule"),
    definition: (name) => get(`#/$defs/${name}`),
  };
}
