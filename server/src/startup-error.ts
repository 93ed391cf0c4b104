/**
 * A reason the server cannot start that the operator can mend (a setting, a busy port, a data
 * folder it may not write): said in one line, without a stack.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

function errnoOf(err: unknown): NodeJS.ErrnoException | null {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).code === 'string'
    ? (err as NodeJS.ErrnoException)
    : null;
}

/** The one line to say for `err`, or null for a fault of ours, whose stack is worth showing. */
export function startupProblem(err: unknown, where: { host: string; port: number }): string | null {
  if (err instanceof StartupError) return err.message;
  const errno = errnoOf(err);
  if (errno?.syscall === 'listen') {
    const at = `${where.host}:${where.port}`;
    if (errno.code === 'EADDRINUSE') {
      return `port ${where.port} is already in use (${at}): stop what runs there, or set PORT to a free port`;
    }
    if (errno.code === 'EACCES') {
      return `not allowed to listen on ${at}: ports below 1024 need privileges; set PORT to 1024 or above`;
    }
    if (errno.code === 'EADDRNOTAVAIL') {
      return `HOST ${where.host} is no address of this machine: set HOST to one of its addresses, or 0.0.0.0`;
    }
    return `cannot listen on ${at}: ${errno.message}`;
  }
  return null;
}
