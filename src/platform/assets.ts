/** The files that ship beside the program, by their paths under the app's base ("assets/…"). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

/** The bytes of an asset; fails when the file cannot be had, with a TypeError when the network failed it. */
export async function loadAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
  return response.arrayBuffer();
}
