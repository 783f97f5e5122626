/**
 * A data folder or database the server must not start on (nor a command run on): its message says
 * what is wrong and what to do, in words an operator can act on, and is shown without a stack.
 */
export class StartRefused extends Error {}

/** One line naming the stored schema version and the newest one this version of the server knows. */
export function newerSchema(what: string, stored: number, known: number): StartRefused {
  return new StartRefused(
    `${what} has schema version ${stored}, newer than this server's ${known}: it was written by a newer version of Calm Steps; run that version again, or restore a backup taken by this one.`,
  );
}
