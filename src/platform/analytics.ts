import type { FirebaseOptions } from "firebase/app";
import { afterPaintWhenIdle } from "./idle";
import type { NavigatorObserver, PageRoute } from "./navigation/navigator";

/** The label sent with every screen view; the screen itself is named by its route. */
const screenClass = "CorvalenApp";

type ReportScreenView = (screenName: string) => void;

/** The Firebase web app's settings from the build; null when any required one is missing. */
export function firebaseSettings(env: ImportMetaEnv = import.meta.env): FirebaseOptions | null {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  const appId = env.VITE_FIREBASE_APP_ID;
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  const measurementId = env.VITE_FIREBASE_MEASUREMENT_ID;
  if (!apiKey || !appId || !projectId || !measurementId) return null;
  const settings: FirebaseOptions = { apiKey, appId, projectId, measurementId };
  if (env.VITE_FIREBASE_AUTH_DOMAIN) settings.authDomain = env.VITE_FIREBASE_AUTH_DOMAIN;
  if (env.VITE_FIREBASE_MESSAGING_SENDER_ID) settings.messagingSenderId = env.VITE_FIREBASE_MESSAGING_SENDER_ID;
  return settings;
}

/**
 * The client of the Firebase Analytics service. Creating it costs nothing at start: the SDK is
 * loaded at the first report, once the frame that made it is painted and the browser is idle, and
 * only while the browser is online. Without settings it stays disabled and never loads the SDK.
 * Reports made before the SDK is ready wait for it, in order; no failure of the service ever reaches the app.
 */
export class AnalyticsClient {
  private report: Promise<ReportScreenView | null> | null = null;

  constructor(private readonly settings: FirebaseOptions | null = firebaseSettings()) {}

  screenView(screenName: string): void {
    this.report ??= this.start();
    void this.report.then((report) => report?.(screenName));
  }

  private async start(): Promise<ReportScreenView | null> {
    const settings = this.settings;
    if (settings === null) return null;
    await afterPaintWhenIdle();
    await whenOnline();
    return startSdk(settings);
  }
}

/** Reports a screen view for every page that becomes current and has a name. */
export function screenViewObserver(analytics: Pick<AnalyticsClient, "screenView">): NavigatorObserver {
  const reportIfNamed = (route: PageRoute) => {
    if (route.name !== undefined) analytics.screenView(route.name);
  };
  return {
    didPush: (route) => reportIfNamed(route),
    didPop: (_route, uncovered) => reportIfNamed(uncovered),
  };
}

/** Offline the SDK only fails and logs, so it waits for the network (the app never does). */
function whenOnline(): Promise<void> {
  if (navigator.onLine) return Promise.resolve();
  return new Promise((resolve) => addEventListener("online", () => resolve(), { once: true }));
}

async function startSdk(settings: FirebaseOptions): Promise<ReportScreenView | null> {
  // The SDK's chunks may be unreachable (a new version deployed meanwhile): analytics then stays off.
  const sdk = await Promise.all([import("firebase/app"), import("firebase/analytics")]).catch(() => null);
  if (sdk === null) return null;
  const [{ FirebaseError, initializeApp, setLogLevel }, { initializeAnalytics, isSupported, logEvent }] = sdk;
  // The SDK logs its own failures to reach the service (a network that does not resolve it, a
  // blocker) as console errors; they are its affair, not the app's, and change nothing it does.
  setLogLevel("silent");
  // Cookies or IndexedDB refused: the SDK cannot work, so nothing is sent.
  if (!(await isSupported().catch(() => false))) return null;
  // When the service cannot be reached, the SDK's installation step rejects promises that it only
  // observes later, so the browser would report them as unhandled. They are the SDK's own affair.
  addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    if (reason instanceof FirebaseError && /^(installations|analytics)\//.test(reason.code)) event.preventDefault();
  });
  const app = initializeApp(settings);
  // Only the screen views are reported: no automatic page view on start.
  const analytics = initializeAnalytics(app, { config: { send_page_view: false } });
  return (screenName) =>
    logEvent(analytics, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenClass });
}
