import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { format, resolveConfig } from "prettier";
import { firebaseConfig } from "../build_time/host_headers.ts";

// Writes firebase.json from the app's headers; a unit test holds the committed file to them.

const path = join(import.meta.dirname, "..", "firebase.json");
const text = await format(JSON.stringify(firebaseConfig()), { ...(await resolveConfig(path)), filepath: path });
await writeFile(path, text);
console.log(`wrote ${path}`);
