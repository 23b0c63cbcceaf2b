/*
 * Starts a server for each test with its rules set in a callback, sends it requests from Node, and
 * checks two things: what the caller got, and what the server noted. The notes come from
 * rules.seen, which lists the matching requests in order with the fate of each. Rules count
 * requests or wait for promises, so the order in which a test sends its requests is part of what
 * it checks. One test writes to a raw socket because it needs two requests on the same connection
 * at once.
 */
import { connect } from "node:net";
import { expect, it } from "vitest";
import { servedWithRules } from "./support/served_with_rules";

// The test server's request rules, asked from Node: what every engine's tests rely on them for.

/** The body's length, or the name of the error that a network failure gives. */
async function load(url: string, headers: Record<string, string> = {}): Promise<number | string> {
  // The body is read inside the try, so a connection cut after the head counts as a failure too.
  // An HTTP error status does not make fetch throw: a 404 would come back here as the length of
  // its body.
  try {
    const response = await fetch(url, { headers });
    return (await response.arrayBuffer()).byteLength;
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

it("fails each matching path its next requests with a network error, then serves it", async () => {
  const { rules, url } = await servedWithRules((rules) => rules.fail(/^\/assets\/sounds\//, 2));
  const correct = new URL("assets/sounds/correct.wav", url).href;
  const wrong = new URL("assets/sounds/wrong.wav", url).href;
  // The awaits in the array run one after another. The count of 2 is kept for each path:
  // correct.wav uses up both its failures here, wrong.wav only its first, so below correct.wav is
  // served while wrong.wav fails once more.
  expect([await load(correct), await load(wrong), await load(correct)]).toEqual([
    "TypeError",
    "TypeError",
    "TypeError",
  ]);
  expect(await load(correct)).toBeGreaterThan(1000);
  expect(await load(wrong)).toBe("TypeError");
  expect(await load(new URL("robots.txt", url).href)).toBeGreaterThan(0);
  expect(rules.seen(/correct/).map((seen) => seen.fate)).toEqual(["failed", "failed", "served"]);
  expect(rules.seen(/wrong/).map((seen) => seen.fate)).toEqual(["failed", "failed"]);
});

it("fails every request of a matching path until what it waits for settles, then serves it", async () => {
  let end = () => {};
  // The promise runs its executor at once, so end is already the real resolve function when the
  // test calls it.
  const ended = new Promise<void>((resolve) => (end = resolve));
  const { rules, url } = await servedWithRules((rules) => rules.failUntil(/^\/assets\/sounds\//, ended));
  const correct = new URL("assets/sounds/correct.wav", url).href;
  expect([await load(correct), await load(correct), await load(correct)]).toEqual([
    "TypeError",
    "TypeError",
    "TypeError",
  ]);
  end();
  // Reactions attached to this promise earlier run before the test goes on, so the next request is
  // sent after them.
  await ended;
  expect(await load(correct)).toBeGreaterThan(1000);
  expect(await load(new URL("assets/sounds/wrong.wav", url).href)).toBeGreaterThan(1000);
  expect(rules.seen(/sounds/).map((seen) => seen.fate)).toEqual(["failed", "failed", "failed", "served", "served"]);
});

it("leaves the service worker's own requests alone, and keeps the failures for the page", async () => {
  const { rules, url } = await servedWithRules((rules) => rules.fail(/kids\.png$/, 1));
  const picture = new URL("assets/images/kids.png", url).href;
  // The Referer is what marks a request as the service worker's. This one comes first and is
  // served without using up the single failure, which the page's request then meets; the third
  // finds it spent.
  expect(await load(picture, { Referer: new URL("sw.js", url).href })).toBeGreaterThan(0);
  expect(await load(picture, { Referer: url })).toBe("TypeError");
  expect(await load(picture)).toBeGreaterThan(0);
  expect(rules.seen(/kids/)).toEqual([
    { path: "/assets/images/kids.png", fate: "served", byServiceWorker: true, referrer: "/sw.js" },
    { path: "/assets/images/kids.png", fate: "failed", byServiceWorker: false, referrer: "/" },
    { path: "/assets/images/kids.png", fate: "served", byServiceWorker: false, referrer: null },
  ]);
});

it("holds a matching path's next request for the time given, and only that one", async () => {
  const { rules, url } = await servedWithRules((rules) => rules.hold(/robots\.txt$/, 1_000));
  const robots = new URL("robots.txt", url).href;
  // The clock is read before the request leaves, so the time measured covers the whole hold and
  // cannot come out shorter than it.
  const start = Date.now();
  // Not awaited yet: the test has to look at the request while it is held. Its fate reads
  // "holding" during the hold and "held" once it is answered.
  const loaded = load(robots);
  await rules.held(/robots/);
  expect(
    rules.seen(/robots/).map((seen) => seen.fate),
    "heard at the start of its hold",
  ).toEqual(["holding"]);
  expect(await loaded).toBeGreaterThan(0);
  expect(Date.now() - start).toBeGreaterThanOrEqual(1_000);
  expect(await load(robots)).toBeGreaterThan(0);
  expect(rules.seen(/robots/).map((seen) => seen.fate)).toEqual(["held", "served"]);
});

it("fails a request sent on a kept connection before the last answer on it was out", async () => {
  const { rules, url } = await servedWithRules((rules) => rules.fail(/kids\.png$/, 1));
  const { hostname, port } = new URL(url);
  // Two requests at once on one connection: the second comes before the server has seen the first one's
  // answer out, as a quick browser's next request on a kept connection can.
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      const ask = (path: string) => `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`;
      // Both requests go out in one write, so the second does not wait for the first answer.
      socket.write(ask("/robots.txt") + ask("/assets/images/kids.png"));
    });
    let received = "";
    // Latin-1 turns each byte into one character, so picture bytes in the answer cannot upset the
    // text around them.
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    // A reset connection is an expected end here, so an error also resolves with what has arrived.
    // Only a connection still open after 5 seconds fails the test; once the promise is settled,
    // the late reject does nothing.
    socket.on("error", () => resolve(received));
    socket.on("close", () => resolve(received));
    setTimeout(() => reject(new Error(`no end of the connection; received: ${received.slice(0, 200)}`)), 5_000);
  });
  // The picture's request gets its 200 head as well and fails only after it, so a status of 200
  // does not mean the request was served. The pattern counts a head only at the start of a line.
  expect(reply.match(/^HTTP\/1\.1 200 OK/gm)?.length, "both heads").toBe(2);
  expect(rules.seen(/kids/).map((seen) => seen.fate)).toEqual(["failed"]);
});

it("holds a matching path's next request until what it waits for settles", async () => {
  const { rules, url } = await servedWithRules((rules) => {
    rules.fail(/kids\.png$/, 1);
    // The hold takes a promise in place of a time: robots.txt waits until a request for kids.png
    // has failed.
    rules.hold(/robots\.txt$/, rules.failed(/kids\.png$/));
  });
  const robots = load(new URL("robots.txt", url).href);
  // A full second passes with the request still held, which shows that the failure below releases
  // it and not the passing of time.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(rules.seen(/robots/).map((seen) => seen.fate)).toEqual(["holding"]);
  expect(await load(new URL("assets/images/kids.png", url).href)).toBe("TypeError");
  expect(await robots).toBeGreaterThan(0);
  expect(rules.seen(/robots/).map((seen) => seen.fate)).toEqual(["held"]);
});

it("answers a missing path 404, every time, and serves the others", async () => {
  const { url } = await servedWithRules((rules) => rules.missing(/wrong\.wav$/));
  const status = async (path: string) => (await fetch(new URL(path, url))).status;
  // The rule takes no count, so the second request gets 404 like the first. The status is read
  // directly because load would return only a length.
  expect([await status("assets/sounds/wrong.wav"), await status("assets/sounds/wrong.wav")]).toEqual([404, 404]);
  expect(await status("assets/sounds/correct.wav")).toBe(200);
});
