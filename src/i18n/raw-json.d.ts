// A catalogue file imported as its text ("./en.json?raw"), as the window document's build gives it.
declare module '*.json?raw' {
  const text: string;
  export default text;
}
