import net from 'node:net';

/**
 * Whether the service could listen on host:port, tried by listening for a moment. Returns
 * the message to show when it could not (null when it can), naming NOMVIA_PORT.
 */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
      resolve(
        err.code === 'EADDRINUSE'
          ? `Port ${port} is already in use on ${host} (another NomVia or another program). ` +
              `Stop it, or choose another port, e.g. NOMVIA_PORT=${port === 65535 ? port - 1 : port + 1} npm start.`
          : `Cannot listen on ${where} (${err.code ?? err.message}). Choose another port with NOMVIA_PORT (and host with NOMVIA_HOST).`,
      );
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
