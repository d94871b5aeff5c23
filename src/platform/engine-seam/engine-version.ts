/**
 * The version of the database engine the seam's overrides were measured and checked with.
 * package.json pins every package of the engine to exactly this version, and
 * engine-contract.test.ts fails when either differs: on an upgrade, run that test, measure each
 * override again (`npm run bench -- --only pull`) and remove those that no longer earn their place.
 */
export const ENGINE_VERSION = '9.0.0';
