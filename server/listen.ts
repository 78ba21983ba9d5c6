import net from 'node:net';

/** Why the service could not listen on host:port, as people read it at start-up, naming the settings. */
export function listenProblem(err: NodeJS.ErrnoException, host: string, port: number): string {
  if (err.code === 'EADDRINUSE') {
    return (
      `cổng ${port} trên ${host} đang được dùng (một NomVia khác hoặc chương trình khác). ` +
      `Hãy dừng chương trình đó, hoặc chọn cổng khác bằng NOMVIA_PORT, ví dụ NOMVIA_PORT=${port === 65535 ? port - 1 : port + 1}.`
    );
  }
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return `không mở được ${where} (${err.code ?? err.message}). Hãy chọn cổng khác bằng NOMVIA_PORT (và địa chỉ bằng NOMVIA_HOST).`;
}

/** A listen failure with its reason in words; the system's code stays on it. */
export function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  return Object.assign(new Error(listenProblem(err, host, port)), { code: err.code });
}

/** Listens on host:port for a moment: the reason it cannot (see `listenProblem`), or null. */
export function probeListen(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(listenProblem(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
