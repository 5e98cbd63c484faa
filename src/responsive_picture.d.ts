/** Pictures imported with `?w=...&responsive` (build/responsive_pictures.ts). */
declare module '*&responsive' {
  const picture: {
    /** The original file's URL: the fallback. */
    src: string;
    width: number;
    height: number;
    /** srcset texts, "url 480w, url 960w". */
    avif: string;
    webp: string;
    /** The width it is drawn at, for its sources' `sizes` (the import's `sizes=`). */
    sizes: string;
  };
  export default picture;
}
