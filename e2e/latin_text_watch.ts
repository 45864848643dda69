import type { BrowserContext } from "playwright-core";
import { LESSONS, lessonJson, trainModesJson } from "../demo/service/fixtures";
import type { Json } from "../demo/service/json_text";

/** A text with Latin letters that the module showed, and the page it showed it on. */
export interface LatinText {
  url: string;
  text: string;
}

// The service's own words that the module shows as they come: titles, names, introductions, tags.
const kShownKeys = new Set([
  "title",
  "name",
  "introduction",
  "introduct",
  "productTitle",
  "classificationName",
  "deviceTypeName",
]);

function collectShownTexts(value: Json, into: Set<string>, key = ""): void {
  if (typeof value === "string") {
    if (kShownKeys.has(key)) into.add(value);
    // Tags travel as the text of a JSON array.
    if (key === "tags") for (const tag of JSON.parse(value) as string[]) into.add(tag);
  } else if (Array.isArray(value)) {
    for (const item of value) collectShownTexts(item, into, key);
  } else if (value !== null && typeof value === "object" && value.constructor === Object) {
    for (const [k, v] of Object.entries(value)) collectShownTexts(v as Json, into, k);
  }
}

/** The demo data's own texts that hold Latin letters, longest first (so the longest match goes first). */
export function dataTextsWithLatin(): string[] {
  const texts = new Set<string>();
  for (const lesson of LESSONS) collectShownTexts(lessonJson(lesson, false, true), texts);
  collectShownTexts(trainModesJson(), texts);
  return [...texts].filter((t) => /[A-Za-z]/.test(t)).sort((a, b) => b.length - a.length);
}

/**
 * Runs in every frame of the page before its scripts. On the module's page only (not the simulator, not
 * the service's explanation page in the detail sheet), it looks at every text node that is drawn and
 * every accessible name, whenever the page changes and a few times a second, and reports each one that
 * holds a Latin letter outside the units and the data's own texts.
 */
function watchLatinTexts(allowed: string[]): void {
  const path = location.pathname;
  if (!(path === "/" || path.endsWith("/index.html")) || path.startsWith("/demo/")) return;
  const report = (window as unknown as { __reportLatinText?: (text: string) => void }).__reportLatinText;
  if (!report) return;
  const reported = new Set<string>();
  // Units as the screens write them: the weight's KG and LB, the tiles' CAL and MIN, a duration's h, m
  // and s after its numbers (1h5m, 89s), a download's MB after its number (12.4/33.5MB, 约0.2 MB); and
  // the target tile's N/A, which stands in for a number.
  const units =
    /(?<![A-Za-z])(KG|LB|kg|lb|CAL|MIN|N\/A)(?![A-Za-z])|(?<=\d)[hms](?![A-Za-z])|(?<=\d ?)MB(?![A-Za-z])/g;
  const english = (text: string) => {
    let rest = text;
    for (const data of allowed) rest = rest.split(data).join("");
    return /[A-Za-z]/.test(rest.replace(units, ""));
  };
  const drawn = (node: Text) => {
    const parent = node.parentElement;
    if (!parent?.checkVisibility({ visibilityProperty: true })) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].some((r) => r.width > 0 && r.height > 0);
  };
  const found = (text: string) => {
    if (reported.has(text)) return;
    reported.add(text);
    report(text);
  };
  const scan = (root: Node) => {
    if (!root.isConnected) return;
    if (root instanceof Text) {
      if (english(root.data) && drawn(root)) found(root.data.trim());
      return;
    }
    if (!(root instanceof Element || root instanceof Document)) return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (english(text.data) && drawn(text)) found(text.data.trim());
    }
    const labelled = root instanceof Element ? [root, ...root.querySelectorAll("[aria-label]")] : [];
    for (const element of root instanceof Document ? root.querySelectorAll("[aria-label]") : labelled) {
      const label = element.getAttribute("aria-label");
      if (label && english(label)) found(`aria-label="${label}"`);
    }
  };
  const changed = new Set<Node>();
  let scanPending = false;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      changed.add(record.target);
      for (const node of record.addedNodes) changed.add(node);
    }
    if (scanPending) return;
    scanPending = true;
    // Once the change has been laid out, so that what it drew can be told from what it hid.
    setTimeout(() => {
      scanPending = false;
      for (const node of changed) scan(node);
      changed.clear();
    }, 20);
  });
  const start = () => {
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // What turns visible without a change in the page (a media query, an animation) is seen here.
    setInterval(() => scan(document), 250);
    scan(document);
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start, { once: true });
}

/** Watches every module page of the context; what it finds is pushed onto `into`. */
export async function installLatinTextWatch(context: BrowserContext, into: LatinText[]): Promise<void> {
  await context.exposeBinding("__reportLatinText", ({ frame }, text: string) => {
    into.push({ url: frame.url(), text });
  });
  await context.addInitScript(watchLatinTexts, dataTextsWithLatin());
}
