import { lesson, main } from "./main";

// The host chooses the entry point in the page's query: ?entry=main (default) or ?entry=lesson.
const entry = new URLSearchParams(window.location.search).get("entry");
if (entry === "lesson") lesson();
else main();
