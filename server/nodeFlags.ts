/**
 * Flags of Node itself that every server process starts with. They can only be given as the
 * process starts, so each place that starts one adds them: `npm start`, the supervisor's fork of
 * its workers and the bench's server.
 *
 * `--max-semi-space-size=4`: V8's young generation grows to two 16 MiB halves by default, and a
 * busy server keeps them full. Under a login storm that was 32 MiB of the main thread's 134 MiB
 * heap. At 4 MiB the storm's peak resident memory fell from 393–403 MB to 351–356 MB with no
 * fewer logins a second (bench `storm`, one run each).
 *
 * `--heap-growing-percent=50`: after a full collection V8 lets the old generation grow to as much
 * as four times what survived before it collects again. Under the storm about 30 MB survived
 * (code, modules, caches), yet the old generation grew to about 100 MB of requests that had
 * already been answered. Collecting at half again as much as survived, the storm's peak was
 * 307 MB (321 MB at 100%), for as many logins a second.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4', '--heap-growing-percent=50'];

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
