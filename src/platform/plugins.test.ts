/*
 * Registers three plug-ins, the middle one throwing, and checks that the error is caught per
 * plug-in: the third still registers, and the log gets one line with the failed one's name and
 * message.
 */
import { expect, test, vi } from "vitest";
import { registerPlugins } from "./plugins";

test("a plug-in that fails is reported and the others still register, in order", () => {
  const order: string[] = [];
  const log = { error: vi.fn() };
  registerPlugins(
    [
      { name: "key-value store", register: () => order.push("store") },
      {
        name: "picture cache",
        register: () => {
          throw new Error("no storage");
        },
      },
      { name: "host bridge", register: () => order.push("bridge") },
    ],
    log,
  );
  expect(order).toEqual(["store", "bridge"]);
  expect(log.error).toHaveBeenCalledTimes(1);
  expect(log.error).toHaveBeenCalledWith('Plug-in "picture cache" failed to register: no storage');
});
