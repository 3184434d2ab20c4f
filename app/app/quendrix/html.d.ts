// The station page's markup as text, for tests that run the shell against the real page.
declare module '*.html?raw' {
  const text: string;
  export default text;
}
