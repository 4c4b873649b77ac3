// The environment of every `ng build` of the client (the test run's, `npm start`'s, the tests' and the
// benchmarks'): no analytics prompt, and the production bundle's chunks joined after splitting. The
// bundler splits the start-up code into one chunk per set of lazy pages that share it (sixty and more
// files, each compressed on its own); joined, the login page loads a handful of files and a tenth less
// compressed code.
export const NG_BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
