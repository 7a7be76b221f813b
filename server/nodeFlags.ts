/**
 * Flags of Node itself that every server process starts with. They can only be given as the
 * process starts, so each place that starts one adds them: `npm start`, the supervisor's fork of
 * its workers and the bench's server.
 *
 * `--max-semi-space-size=8`: V8's young generation grows to two 16 MiB halves by default, and a
 * busy server keeps them full: under a login storm 32 MiB of the main thread's 134 MiB heap.
 *
 * `--heap-growing-percent=50`: after a full collection V8 let the old generation grow to several
 * times what survived before it collected again. Under the storm about 30 MB survived (code,
 * modules, caches), yet the old generation grew to about 100 MB of requests already answered.
 *
 * Both cost throughput, as the collector runs more often. Two runs each of bench `storm` and
 * `accounts` (peak RSS; the session check's share of the ceiling): no flags 393–403 MB (four
 * storm runs), 52–53%; young generation at 8 MiB 371–376 MB, 49–52%; at 4 MiB with 50% 304–308
 * MB, 44–49%; the old generation at 50% alone 329–338 MB, 48–50%; both as here 317–322 MB,
 * 46–49%: a margin under 400 MB for about four points of the session check.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=8', '--heap-growing-percent=50'];

/** The name of a flag as given (`--max-semi-space-size=4` → `--max-semi-space-size`), `_` read as `-`. */
function flagName(arg: string): string {
  return (arg.split('=')[0] ?? arg).replace(/_/g, '-');
}

/**
 * `argv` with each of `flags` added that it does not name already: a value the operator gave
 * (on the command line or in NODE_OPTIONS) is kept.
 */
export function withServerFlags(
  argv: readonly string[],
  flags: readonly string[] = SERVER_NODE_FLAGS,
  nodeOptions: string = process.env.NODE_OPTIONS ?? '',
): string[] {
  const given = new Set([...argv, ...nodeOptions.split(/\s+/)].filter(Boolean).map(flagName));
  return [...argv, ...flags.filter((f) => !given.has(flagName(f)))];
}
