import { mkdirSync, writeFileSync } from "node:fs";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { launchWithPort } from "../harness/chromium";
import { repoRoot } from "../harness/build";
import { mark, printTable, type Line } from "./report";
import { buildApp, serveApp } from "./builds";

// `npm run audit`: Lighthouse's category scores for the built app in Debian's Chromium, and
// Chromium's own verdict on whether the app can be installed. A missed target is reported, not
// failed: the exit code is non-zero only when a tool itself fails.

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const reportDir = `${repoRoot}.bench`;

/**
 * The least score each category must reach. Performance has none: the app shows nothing until its
 * database is ready, so Lighthouse's simulated largest paint is bound by the SQLite WASM's download
 * on its slow link; its score and metrics are printed all the same.
 */
const targets: Partial<Record<(typeof categories)[number], number>> = {
  accessibility: 100,
  "best-practices": 100,
};

/** The performance metrics that weigh most on a start, shown beside the scores. */
const metrics = [
  ["first-contentful-paint", "first contentful paint"],
  ["largest-contentful-paint", "largest contentful paint"],
  ["total-blocking-time", "total blocking time"],
] as const;

interface Installability {
  errors: string[];
  manifestErrors: string[];
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    console.error("audit: building the app…");
    await buildApp({ analytics: false });
  }
  const app = await serveApp();
  const browser = await launchWithPort();
  try {
    console.error(`audit: Lighthouse against ${app.url}…`);
    const result = await lighthouse(app.url, {
      port: browser.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...categories],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    // The whole report, for a look at what held a score down.
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(`${reportDir}/lighthouse.json`, JSON.stringify(result.lhr));
    console.error("audit: installability…");
    const installability = await installabilityOf(browser.port, app.url);
    printTable(
      `Corvalen audit (Lighthouse ${result.lhr.lighthouseVersion}, mobile)`,
      lines(result.lhr, installability),
      [
        ...failingAudits(result.lhr),
        ...installability.manifestErrors.map((error) => `manifest: ${error}`),
        `the whole report: .bench/lighthouse.json`,
      ],
    );
  } finally {
    browser.kill();
    await app.close();
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

function lines(lhr: Report, installability: Installability): Line[] {
  const rows: Line[] = [{ section: "Lighthouse category scores" }];
  for (const id of categories) {
    const score = lhr.categories[id]?.score;
    const shown = score === null || score === undefined ? "n/a" : String(Math.round(score * 100));
    const target = targets[id];
    rows.push(
      target === undefined || score === null || score === undefined
        ? { figure: id, value: shown }
        : {
            figure: id,
            value: shown,
            target: target === 100 ? "100" : `≥ ${target}`,
            mark: mark(Math.round(score * 100) >= target),
          },
    );
  }
  rows.push({ section: "Lighthouse's simulated slow phone (its metric score in brackets)" });
  for (const [id, label] of metrics) {
    const audit = lhr.audits[id];
    const value = audit?.numericValue;
    rows.push({
      figure: label,
      value: value === undefined ? "n/a" : `${value.toFixed(0)} ms (${audit?.score ?? "n/a"})`,
    });
  }
  const errors = installability.errors;
  rows.push(
    { section: "Chromium's installability (Page.getInstallabilityErrors, service worker active)" },
    {
      figure: "installability errors",
      value: errors.length === 0 ? "none" : errors.join("; "),
      target: "none",
      mark: mark(errors.length === 0),
    },
  );
  return rows;
}

/** What kept a category under 100: each weighted audit of it that did not pass. */
function failingAudits(lhr: Report): string[] {
  const notes: string[] = [];
  for (const id of categories) {
    for (const reference of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[reference.id];
      if (!audit || audit.score === null || audit.score === 1 || reference.weight === 0) continue;
      notes.push(`${id}: ${audit.id} scored ${audit.score}: ${audit.title}`);
    }
  }
  return notes;
}

/** Opens the app in the same browser, waits until its service worker controls it, and asks Chromium. */
async function installabilityOf(port: number, url: string): Promise<Installability> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]),
    );
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    const manifest = await cdp.send("Page.getAppManifest");
    const errors = installabilityErrors.map(({ errorId, errorArguments }) =>
      [errorId, ...errorArguments.map(({ name, value }) => `${name}=${value}`)].join(" "),
    );
    return {
      errors: controlled ? errors : ["no service worker took control of the page", ...errors],
      manifestErrors: manifest.errors.map(({ message, critical }) => `${critical ? "critical: " : ""}${message}`),
    };
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
