declare module 'subset-font' {
  /** Cuts a font down to the glyphs of the given text (the package ships no types of its own). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>
}
