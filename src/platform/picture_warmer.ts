/**
 * Fetches and decodes pictures a screen about to open will draw, so that its first frame finds them
 * ready; decoding happens off the main thread where the browser can.
 */
export function warmPictures(urls: readonly string[]): void {
  if (typeof Image !== "function") return;
  for (const url of urls) {
    const picture = new Image();
    picture.decoding = "async";
    picture.src = url;
    // A picture that fails is the screen's own business when it draws it.
    picture.decode?.().catch(() => {});
  }
}
