/** A file's text, inlined at build time. */
declare module '*?raw' {
  const text: string;
  export default text;
}

/** A style sheet: importing it puts its rules into the page. */
declare module '*.css' {}
