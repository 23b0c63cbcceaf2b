import { loadAgainWhenServed } from "./availability";

/** The app's font family, as its stylesheet names it. */
const family = "VarelaRound";

/** How often a font whose file came is loaded again in one run: one the browser cannot read fails every time. */
const loadsAgain = 3;

function isOurs(face: FontFace): boolean {
  return face.family.replace(/^["']|["']$/g, "") === family;
}

/** The `src` of the stylesheet's own rule for the family, or null where it cannot be read. */
function sourceInStylesheet(): string | null {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (rule.style.getPropertyValue("font-family").replace(/^["']|["']$/g, "") !== family) continue;
      const source = rule.style.getPropertyValue("src");
      if (source !== "") return source;
    }
  }
  return null;
}

/** The address in a font rule's `src`, such as `url("/assets/a.woff2") format("woff2")`. */
function addressIn(source: string): string | null {
  return /url\((["']?)(.+?)\1\)/.exec(source)?.[2] ?? null;
}

/**
 * Starts loading the app's font at once, during the white screen, rather than when the first text
 * asks for it; text never waits for it (font-display: swap). A face whose file the network failed
 * stays failed for the page's life, so the text shows in the fallback font, and the face is made
 * anew from the stylesheet's own rule, and loaded, at the next moments the link may be back.
 */
export function loadFont(): void {
  document.fonts.load(`1em "${family}"`).then(
    () => whenFailed(),
    () => whenFailed(),
  );
}

function whenFailed(): void {
  const failed = Array.from(document.fonts).find((face) => isOurs(face) && face.status === "error");
  const source = sourceInStylesheet();
  const address = source === null ? null : addressIn(source);
  if (failed === undefined || source === null || address === null) return;
  console.log("the font could not be loaded: the text shows in the fallback font until the link is back");
  const { style, weight, unicodeRange, display } = failed;
  loadAgainWhenServed(
    [new URL(address, document.baseURI).href],
    async () => {
      const face = new FontFace(family, source, { style, weight, unicodeRange, display });
      try {
        await face.load();
      } catch {
        return false;
      }
      document.fonts.add(face);
      return true;
    },
    { refusals: loadsAgain },
  );
}
