/*
 * Exercises the lazily loaded IM client with a fake loader and a fake client that writes its calls
 * to a log. Both tests queue set-up calls first and then log in, because login is what triggers
 * the load and the replay. The log's order is the evidence: set-up calls must reach the client
 * ahead of the login that caused the load.
 */
import { describe, expect, it, vi } from "vitest";
import type { ImApi } from "../types";
import { imOnFirstUse } from "./imOnFirstUse";

/** a client that notes every call made on it */
function fakeClient(log: string[]): ImApi {
  // The proxy answers any method name with a recording function, so the fake needs no list of the
  // client's methods.
  return new Proxy({} as ImApi, {
    // not a thenable: it is what a promise answers
    get: (_t, name: string) =>
      name === "then"
        ? undefined
        : (...args: unknown[]) => {
            // Logs the first argument alone, and not when it is a function, so a handler passed
            // second never shows: on("SDK_READY", handler) becomes 'on "SDK_READY"'.
            log.push(
              `${name}${args.length && typeof args[0] !== "function" ? " " + JSON.stringify(args[0]) : ""}`,
            );
            if (name === "getTotalUnreadMessageCount") return 7;
            if (name.startsWith("create") && name.endsWith("Message"))
              return { ID: "m1" };
            return name === "login" ? Promise.resolve() : undefined;
          },
  });
}

describe("the IM client loaded on first use", () => {
  it("loads nothing for the launch set-up, then makes it on the client, in order, before the first login", async () => {
    const log: string[] = [];
    const load = vi.fn(() => Promise.resolve(fakeClient(log)));
    const { api } = imOnFirstUse(load);
    const handler = () => undefined;
    api.create({ SDKAppID: 1400 });
    api.setLogLevel(1);
    api.on("SDK_READY", handler);
    api.off("SDK_READY", handler);
    expect(api.getTotalUnreadMessageCount()).toBe(0);
    // A draft must return its message at once, so it cannot wait for a load and throws instead.
    expect(() =>
      api.createTextMessage({
        to: "u",
        conversationType: "C2C",
        payload: { text: "hi" },
      }),
    ).toThrow();
    expect(load).not.toHaveBeenCalled();

    await api.login({ userID: "u1", userSig: "s" });
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'create {"SDKAppID":1400}',
      "setLogLevel 1",
      'on "SDK_READY"',
      'off "SDK_READY"',
      'login {"userID":"u1","userSig":"s"}',
    ]);
    // once there, every call goes straight to the client
    api.on("KICKED_OUT", handler);
    expect(api.getTotalUnreadMessageCount()).toBe(7);
    expect(
      api.createTextMessage({
        to: "u",
        conversationType: "C2C",
        payload: { text: "hi" },
      }),
    ).toEqual({ ID: "m1" });
    // The first five entries are the replayed set-up and the login, checked above.
    expect(log.slice(5)).toEqual([
      'on "KICKED_OUT"',
      "getTotalUnreadMessageCount",
      'createTextMessage {"to":"u","conversationType":"C2C","payload":{"text":"hi"}}',
    ]);
  });

  it("tries the load again after it failed, keeping the set-up for the client that comes", async () => {
    const log: string[] = [];
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(fakeClient(log));
    const { api } = imOnFirstUse(load);
    api.create({ SDKAppID: 1400 });
    await expect(api.login({ userID: "u1", userSig: "s" })).rejects.toThrow(
      "offline",
    );
    await api.login({ userID: "u1", userSig: "s" });
    expect(load).toHaveBeenCalledTimes(2);
    // A single create entry: the queue is emptied after a load succeeds, so the failed attempt
    // neither loses nor doubles it.
    expect(log).toEqual([
      'create {"SDKAppID":1400}',
      'login {"userID":"u1","userSig":"s"}',
    ]);
  });
});
