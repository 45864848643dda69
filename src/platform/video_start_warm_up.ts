import { runWhenIdle } from "./idle";
import { createClipVideo } from "./video_head_start";
import { signedQueryNow } from "./vod_signature";

/**
 * Returns a warm-up that does once, while the page is idle, what the tap on start and the lesson's first
 * frame would otherwise do cold: the browser parses its own style sheet for media elements the first time
 * one is styled (a large one), and the signing code is compiled on its first run. Later calls do nothing.
 */
export function createVideoStartWarmUp(doc: Document = document, whenIdle = runWhenIdle): () => void {
  let isWarm = false;
  return () => {
    if (isWarm) return;
    isWarm = true;
    whenIdle(() => {
      const probe = createClipVideo(doc);
      probe.style.display = "none";
      doc.body.append(probe);
      getComputedStyle(probe).display;
      probe.remove();
      signedQueryNow({ Action: "GetPlayInfo", VideoId: "" }, "");
    });
  };
}
