/** Path of a Chromium to drive: CHROMIUM_PATH, else the first one on PATH; empty when none. */
export function findChromium(): string
