/*
 * Follows one shared load through a failure, a retry and a success, counting how often the loader
 * really runs.
 */
import { expect, test, vi } from "vitest";
import { loadOnce } from "./load_once";

test("loads once for every caller, and again only after a failure", async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error("not this time"))
    .mockResolvedValue("code");
  const get = loadOnce(load);
  // Both calls come before the rejection, so they share one promise.
  const [first, second] = [get(), get()];
  await expect(first).rejects.toThrow("not this time");
  await expect(second).rejects.toThrow("not this time");
  expect(load).toHaveBeenCalledTimes(1);
  expect(await get()).toBe("code");
  expect(await get()).toBe("code");
  expect(load).toHaveBeenCalledTimes(2);
});
