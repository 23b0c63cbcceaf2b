// The package ships no types; this is the one call the asset script makes.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options: { targetFormat: "woff2" | "woff" | "truetype" },
  ): Promise<Buffer>;
}
