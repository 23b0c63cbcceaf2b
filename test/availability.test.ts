/*
 * Runs `availability` against a fake `fetch` and checks the single verdict it gives for a whole
 * set of addresses. Each table row maps addresses to answers, which `serve` turns into responses
 * or rejections. The mixed rows fix the ranking: "dropped" outweighs "gone", and "gone" outweighs
 * "served".
 */
import { afterEach, expect, it, vi } from "vitest";
import { availability } from "../src/web_app/availability";

afterEach(() => {
  vi.unstubAllGlobals();
});

type Answer = number | "dropped" | "body dropped";

/** A server that answers each address as `answers` says. */
function serve(answers: Record<string, Answer>): void {
  vi.stubGlobal("fetch", async (url: string) => {
    const answer = answers[url]!;
    if (answer === "dropped") throw new TypeError("Failed to fetch");
    const response = new Response("bytes", { status: answer === "body dropped" ? 200 : answer });
    if (answer === "body dropped") {
      // The status is already 200 here, so the rejected read of the body is the only sign of the
      // cut link.
      vi.spyOn(response, "arrayBuffer").mockRejectedValue(new TypeError("network error"));
    }
    return response;
  });
}

it.each([
  ["served whole", { a: 200 }, "served"],
  ["whose body the link cut", { a: "body dropped" }, "dropped"],
  ["that the network failed", { a: "dropped" }, "dropped"],
  ["of a server in trouble", { a: 503 }, "dropped"],
  ["that the server has not", { a: 404 }, "gone"],
  ["that the server refuses", { a: 403 }, "gone"],
  ["missing beside one the network failed", { a: 404, b: "dropped" }, "dropped"],
  ["missing beside one served", { a: 200, b: 404 }, "gone"],
] as const)("tells a file %s", async (_, answers, expected) => {
  serve(answers);
  expect(await availability(Object.keys(answers))).toBe(expected);
});
