/** Entry point that opens the mode-choice screen. */
export function main(): void {}

/** Entry point that opens the lesson detail screen. */
export function lesson(): void {}
