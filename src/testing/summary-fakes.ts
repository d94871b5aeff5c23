// The fakes moved to fakes.ts; this name stays for the tests that still import it.
export * from './fakes';
