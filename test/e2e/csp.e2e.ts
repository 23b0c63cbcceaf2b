/*
 * Checks the headers that preview sends and how the app lives under its Content-Security-Policy. A
 * whole training session runs in Chromium while `watchedPage` gathers violations inside the page
 * and console messages outside it. The other tests mostly fetch from the test process, with no
 * browser cache or service worker in between, and take the policy apart with `directives`. The
 * last group checks how long each kind of file may be cached.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl } from "./support/app";
import { HomePage } from "../../harness/home_page";
import { chromiumPerFile } from "./support/per_file";
import { chromiumTab } from "../../harness/tab_chromium";
import { openPosition } from "../../harness/training_page";

const chromium = chromiumPerFile();

type Violations = { corvalenViolations: string[] };

/** A page whose every report of a policy violation is kept, from before the app's first script on. */
async function watchedPage(): Promise<{ page: Page; consoleReports: string[] }> {
  // The listener is installed through the context before the page exists, so violations during
  // loading count too. The list lives on `window`, so a new document starts with an empty one.
  const context = await chromium.phone();
  await context.addInitScript(() => {
    const kept: Violations = { corvalenViolations: [] };
    Object.assign(window, kept);
    document.addEventListener("securitypolicyviolation", (event) => {
      // Kept as directive and blocked source, for example "script-src-elem inline".
      (window as unknown as Violations).corvalenViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const consoleReports: string[] = [];
  page.on("console", (message) => {
    if (["error", "warning"].includes(message.type())) consoleReports.push(message.text());
  });
  return { page, consoleReports };
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Violations).corvalenViolations);
}

/**
 * Maps each directive to its sources: "default-src 'self'; object-src 'none';" gives default-src
 * with ['self'] and object-src with ['none']. The empty piece after a closing semicolon is
 * dropped, and an empty policy gives an empty map.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== "")
      .map(([name, ...sources]) => [name ?? "", sources]),
  );
}

describe("the Content-Security-Policy", () => {
  it("reports no violation and prints no error or warning through a whole session", async () => {
    const { page, consoleReports } = await watchedPage();
    const tab = chromiumTab(page);
    await new HomePage(tab).open(baseUrl());
    let training = await openPosition(tab, 1);
    await training.answerCorrectly();
    const { keys } = await training.peekAnswer();
    await training.clickKey(await training.wrongKey(keys));
    await training.waitForStrip("Wrong");
    const { release } = await training.holdCheat();
    // Also presses a key while the answer is held open, a path that the plain answers do not take.
    await training.clickKey((await training.liveKeys())[0]!);
    await release();
    await page.getByRole("button", { name: "Mute" }).click();
    // Waits for the pressed state, so the session goes on only once the mute has taken effect.
    await page.locator('button[aria-label="Mute"][aria-pressed="true"]').waitFor();
    await training.answerCorrectly();
    await training.back();
    training = await openPosition(tab, 4);
    await training.answerCorrectly();

    // Both lists must be checked before the deliberate violation below, which adds to them.
    expect(await violations(page)).toEqual([]);
    expect(consoleReports).toEqual([]);

    // The watch does see a violation: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement("script");
      // The script would leave a global behind if it ran, so its refusal can be checked apart from
      // the report.
      script.textContent = "window.corvalenInlineRan = true";
      document.body.append(script);
    });
    // The meta tag and the header are two policies here, and each reports.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    for (const violation of await violations(page)) expect(violation).toBe("script-src-elem inline");
    expect(await page.evaluate(() => "corvalenInlineRan" in window)).toBe(false);
  });

  it("stands in the built page as a meta tag, the same policy that preview sends as a header", async () => {
    const { page } = await watchedPage();
    const response = await page.goto(baseUrl());
    const header = response?.headers()["content-security-policy"];
    // The attribute is read from the parsed page, so character references in the HTML are already
    // resolved and the two texts can be compared exactly.
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(meta).not.toBeNull();
    expect(header).toBe(meta);
  });

  it("allows no inline script, no eval and no outside host but the analytics service's", async () => {
    const response = await fetch(baseUrl());
    const policy = directives(response.headers.get("content-security-policy") ?? "");
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // Other sources may stand beside these two. 'wasm-unsafe-eval' lets WebAssembly compile
    // without opening eval to JavaScript.
    expect(policy.get("script-src")).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain("'unsafe-eval'");
      // Picks out the host sources: keywords such as 'self' and schemes such as blob: have neither
      // "https:" nor a dot.
      for (const source of sources.filter((s) => s.startsWith("https:") || s.includes("."))) {
        expect(source, name).toMatch(
          /^https:\/\/(www\.googletagmanager\.com|\*\.google-analytics\.com|\*\.analytics\.google\.com|\*\.googletagmanager\.com|firebase\.googleapis\.com|firebaseinstallations\.googleapis\.com)$/,
        );
      }
    }
  });
});

// What Chromium, Firefox and WebKit all know; an engine prints an error for a name it does not.
const sharedDirectives = ["default-src", "script-src", "connect-src", "img-src", "style-src", "font-src"].concat([
  "worker-src",
  "object-src",
  "base-uri",
  "form-action",
]);
/**
 * A feature used in preview's Permissions-Policy must be listed here, or the test below fails.
 */
const sharedFeatures = ["camera", "microphone", "geolocation", "payment"];

describe("preview's security headers", () => {
  it("name only directives and Permissions-Policy features that every engine knows", async () => {
    const response = await fetch(baseUrl());
    const policy = directives(response.headers.get("content-security-policy") ?? "");
    expect([...policy.keys()].filter((name) => !sharedDirectives.includes(name))).toEqual([]);
    // "camera=(), microphone=()" becomes camera and microphone. A missing header leaves one empty
    // name, which is not in the list, so it fails too.
    const features = (response.headers.get("permissions-policy") ?? "")
      .split(",")
      .map((item) => item.split("=")[0]?.trim());
    expect(features.filter((feature) => !sharedFeatures.includes(feature ?? ""))).toEqual([]);
  });

  it.each([
    ["referrer-policy", /^(strict-origin-when-cross-origin|no-referrer|same-origin|strict-origin)$/],
    ["x-content-type-options", /^nosniff$/],
    ["permissions-policy", /camera=\(\).*microphone=\(\).*geolocation=\(\)/],
    ["content-security-policy", /default-src 'self'/],
  ])("%s is sent with the page and its assets", async (name, value) => {
    // The empty path stands for the page itself; the others are a picture and the manifest.
    for (const path of ["", "assets/images/g3.png", "manifest.webmanifest"]) {
      const response = await fetch(new URL(path, baseUrl()));
      // Checked first, so that the headers of an error response cannot pass for those of the file.
      expect(response.ok, path).toBe(true);
      expect(response.headers.get(name), path).toMatch(value);
    }
  });
});

describe("preview's caching", () => {
  it("keeps the content-hashed files for a year and has the page, sw.js and the manifest asked for afresh", async () => {
    const html = await (await fetch(baseUrl())).text();
    // Takes only files directly under /assets/: the pattern allows no further slash, so anything
    // in assets/images/ is left out.
    const hashed = [...html.matchAll(/(?:src|href)="\/(assets\/[^"/]+)"/g)].map((match) => match[1] ?? "");
    // The main script, its stylesheet and the prefetched SQLite WASM.
    expect(hashed).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\.js$/),
        expect.stringMatching(/\.css$/),
        expect.stringMatching(/\.wasm$/),
      ]),
    );
    for (const path of hashed) {
      const response = await fetch(new URL(path, baseUrl()));
      expect(response.ok, path).toBe(true);
      // 31536000 s is 365 days. Such a long life works only because changed content gets a new
      // name and so a new address.
      expect(response.headers.get("cache-control"), path).toBe("public, max-age=31536000, immutable");
    }
    // These names stay the same from build to build. With no-cache a browser may store them but
    // must ask the server before using them again, so a new build is noticed.
    for (const path of ["", "index.html", "sw.js", "manifest.webmanifest"]) {
      const response = await fetch(new URL(path, baseUrl()));
      expect(response.ok, path).toBe(true);
      expect(response.headers.get("cache-control"), path).toBe("no-cache");
    }
    // A picture keeps the name the app asks for, so it may change under it.
    const picture = await fetch(new URL("assets/images/g3.png", baseUrl()));
    // A max-age of 0 would pass; one starting with a digit from 1 to 9, such as 60, would not.
    expect(picture.headers.get("cache-control")).not.toMatch(/immutable|max-age=[1-9]/);
  });
});
