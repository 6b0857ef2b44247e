// The pure type check (tsconfig.pure.json) maps the UI framework's modules here, so
// a Vue, Pinia, router or widget import in pure code names members that do not exist.
export {};
