import { cleanup, configure } from "@testing-library/react";
import { options } from "preact";
import { afterEach } from "vitest";
import { installOverlayRenderer } from "../src/platform/overlay_renderer";

// Effects run in a task after the commit, as in the browser, but without a frame: tests that fake the
// frame clock would otherwise leave the runtime's fallback timer to fire into a torn-down page.
options.requestAnimationFrame = (flushEffects) => void setTimeout(flushEffects);
installOverlayRenderer();
// A dialog leaves after its closing animation; on a machine busy with other test runs that can take
// longer than the library's one-second default, which a wait for its leaving would then take for a fault.
configure({ asyncUtilTimeout: 5000 });
afterEach(() => cleanup());
