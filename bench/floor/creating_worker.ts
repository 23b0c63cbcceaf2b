import type { Statement } from "../../src/platform/database/database";
import { openFloor } from "./floor_open";

// The floor's worker for a first start that creates: the page sends the app's creation batch.
const creation = new Promise<readonly Statement[]>((resolve) =>
  addEventListener("message", (event: MessageEvent<readonly Statement[]>) => resolve(event.data), { once: true }),
);

openFloor("/creating.db", creation).then(
  () => postMessage("ready"),
  (error: unknown) => postMessage(String(error)),
);
