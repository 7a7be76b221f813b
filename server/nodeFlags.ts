/**
 * Flags of Node itself that every server process starts with. They can only be given as the
 * process starts, so each place that starts one adds them: `npm start`, the supervisor's fork of
 * its workers and the bench's server.
 *
 * `--max-semi-space-size=4`: V8's young generation grows to two 16 MiB halves by default, and a
 * busy server keeps them full. Under a login storm that was 32 MiB of the main thread's 134 MiB
 * heap, and each 16 MiB collected promoted every request still waiting for its hash into the old
 * generation as well. At 4 MiB the storm's peak resident memory fell from 393–403 MB to
 * 351–356 MB with no fewer logins a second (bench `storm`).
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4'];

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
