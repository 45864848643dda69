// The channels the check speaks on and the time it gives the host for each thing: the terms of
// docs/host-bridge.md that it holds the host to.

export const DUMB_CHANNEL = "com.Tovix_dumb";
export const BLE_CHANNEL = "com.Tovix_bluetooth";
export const PLATFORM_CHANNEL = "platform";

/** How long the host has to answer one of the page's calls. */
export const REPLY_LIMIT_MS = 3_000;
/** How long the host has, from the page's load, to send "setUserInfo". */
export const SESSION_LIMIT_MS = 30_000;
/** How long the host has, from the page's load, to name the lesson on the lesson entry. */
export const LESSON_LIMIT_MS = 10_000;
/** How long the page watches for something that must not happen (a reply, an event). */
export const QUIET_MS = 1_500;
/** Events already on their way when the page cancels a stream may still arrive for this long. */
export const CANCEL_GRACE_MS = 500;
/** A running dumbbell reports its seconds at least once a second; this is how long a first reading may take. */
export const FIRST_READING_MS = 3_000;
/** How long the screen may take to turn once an orientation is asked for. */
export const TURN_LIMIT_MS = 3_000;
