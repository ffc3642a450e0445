/** The page's own markup as text, for its tests (the bundler's `?raw` import). */
declare module '*.html?raw' {
  const text: string;
  export default text;
}
