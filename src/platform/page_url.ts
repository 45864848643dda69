/**
 * The full address of a path relative to the module's page. A relative `url()` handed to a style sheet
 * through a custom property resolves against that sheet, not the page, so such paths go in whole.
 */
export function pageUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}
