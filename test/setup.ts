import { cleanup } from "@testing-library/react";
import { options } from "preact";
import { afterEach } from "vitest";
import { installOverlayRenderer } from "../src/platform/overlay_renderer";

// Effects run in a task after the commit, as in the browser, but without a frame: tests that fake the
// frame clock would otherwise leave the runtime's fallback timer to fire into a torn-down page.
options.requestAnimationFrame = (flushEffects) => void setTimeout(flushEffects);
installOverlayRenderer();
afterEach(() => cleanup());
