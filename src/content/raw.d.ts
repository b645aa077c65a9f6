/**
 * Types a Markdown import ending in `?raw` as plain text.
 */
declare module '*.md?raw' {
  const text: string;
  export default text;
}
