import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { expect, test, vi } from "vitest";
import { Deferred, DeferredCode } from "./deferred_component";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A fetch the test settles by hand. */
function manualFetch() {
  // Entries stand in the order of the fetches, so `calls[1]` exists only after a second fetch has
  // begun.
  const calls: Array<{ resolve(c: typeof Counter): void; reject(e: Error): void }> = [];
  const fetchCode = vi.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetchCode, calls };
}

test("before its code is in the part draws nothing, then draws itself once it comes", async () => {
  const { fetchCode, calls } = manualFetch();
  const code = new DeferredCode(fetchCode);
  render(<Deferred code={code} props={{ label: "a" }} />);
  expect(screen.queryByRole("button")).toBeNull();
  // The first render's effect has already started the fetch. The async `act` lets the promise
  // callbacks and the state update finish before the next check.
  await act(async () => calls[0]?.resolve(Counter));
  expect(screen.getByRole("button").textContent).toBe("a 0");
  expect(fetchCode).toHaveBeenCalledTimes(1);
});

test("preloaded code draws in the first render, and the fetch happens once however often it is asked", async () => {
  const { fetchCode, calls } = manualFetch();
  const code = new DeferredCode(fetchCode);
  const preloads = [code.preload(), code.preload()];
  calls[0]?.resolve(Counter);
  await Promise.all(preloads);
  const { rerender } = render(<Deferred code={code} props={{ label: "b" }} />);
  expect(screen.getByRole("button").textContent).toBe("b 0");
  // New props reach the same mounted component: its state stays.
  act(() => screen.getByRole("button").click());
  // A remounted counter would start over and read "c 0".
  rerender(<Deferred code={code} props={{ label: "c" }} />);
  expect(screen.getByRole("button").textContent).toBe("c 1");
  expect(fetchCode).toHaveBeenCalledTimes(1);
});

test("a failed fetch draws nothing and is tried again at the next ask", async () => {
  const { fetchCode, calls } = manualFetch();
  const code = new DeferredCode(fetchCode);
  const first = code.preload();
  calls[0]?.reject(new Error("offline"));
  // `preload` swallows the rejection, and `load` has dropped its pending promise by then, so the
  // render below fetches anew.
  await expect(first).resolves.toBeUndefined();
  render(<Deferred code={code} props={{ label: "d" }} />);
  expect(fetchCode).toHaveBeenCalledTimes(2);
  await act(async () => calls[1]?.resolve(Counter));
  expect(screen.getByRole("button").textContent).toBe("d 0");
});

test("a part whose code fails draws its failure, and the failure's retry fetches again and draws the part", async () => {
  const { fetchCode, calls } = manualFetch();
  const code = new DeferredCode(fetchCode);
  const failure = (retry: () => void) => (
    <button type="button" onClick={retry}>
      retry
    </button>
  );
  render(<Deferred code={code} props={{ label: "e" }} failure={failure} />);
  await act(async () => calls[0]?.reject(new Error("offline")));
  act(() => screen.getByRole("button", { name: "retry" }).click());
  expect(screen.queryByRole("button", { name: "retry" })).toBeNull();
  expect(fetchCode).toHaveBeenCalledTimes(2);
  await act(async () => calls[1]?.resolve(Counter));
  expect(screen.getByRole("button").textContent).toBe("e 0");
});
