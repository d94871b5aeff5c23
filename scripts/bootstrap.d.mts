// Types of what the TypeScript benchmarks take from bootstrap.mjs.
export const BUILD_ENV: Readonly<Record<string, string>>;
