// The `bench-quick` project: each bench once, at its quick size (app/testing/benchFigures.ts). Set
// before the bench file is loaded; the time limit is a browser test's, for the web build's bench.
process.env.BENCH_QUICK = '1';
jest.setTimeout(120000);
