/** A listen failure as one line for the operator, instead of a stack trace. */
export function listenErrorMessage(err: unknown, host: string, port: number): string {
  const code = (err as { code?: unknown })?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use. Stop the other server or choose another port with PORT=...`;
    case 'EACCES':
      return `No permission to listen on port ${port} on ${host}. Choose a port above 1023 with PORT=...`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Cannot listen on ${host}: the address is not available on this machine. Set HOST=...`;
    default:
      return `Lentara could not start: ${err instanceof Error ? err.message : String(err)}`;
  }
}
