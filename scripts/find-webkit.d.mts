/**
 * Typings for the WebKit finder: three executable paths, or undefined altogether.
 */
export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}
export declare function findWebKit(): WebKitTools | undefined;
