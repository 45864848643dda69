/**
 * Faults a careless host makes, one of which the simulator can play (`/demo/host/?fault=<name>`), so that
 * the host check can be seen to catch each one.
 */
export const HOST_FAULTS = [
  /** Every reply to the module's calls is sent twice. */
  "secondReply",
  /** Reply ids are held in a double and written back as one (`5.0`). */
  "doubleId",
  /** "setUserInfo" carries the body weight as an integer. */
  "integerWeight",
  /** Calls are dispatched by method name alone, so a known name on an unknown channel runs. */
  "executeUnknown",
  /** "sendSportPauseCommand" pauses the dumbbell but is never answered. */
  "noPauseReply",
  /** "cancel" is ignored: closed streams go on receiving events. */
  "eventsAfterCancel",
  /** A start command never begins a new session: the count and seconds carry on from the last one. */
  "carriedOverCount",
] as const;

export type HostFault = (typeof HOST_FAULTS)[number];

/** The fault named in a page query (`?fault=secondReply`), if it is one of ours. */
export function hostFaultFromQuery(search: string): HostFault | undefined {
  const name = new URLSearchParams(search).get("fault");
  return HOST_FAULTS.find((fault) => fault === name);
}
