import http from 'node:http';

/**
 * A fetch over node:http for tests: the React Native test environment replaces
 * the global fetch with a mock, and requests here must reach a real server.
 */
export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new Error('Aborted'));
      return;
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const body = typeof init.body === 'string' ? init.body : undefined;
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));

    const request = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        // Response refuses a body on these statuses.
        const noBody = status === 204 || status === 304;
        resolve(
          new Response(noBody ? null : text, { status, headers: res.headers as HeadersInit }),
        );
      });
      res.on('error', reject);
    });
    const onAbort = () => request.destroy(new Error('Aborted'));
    signal?.addEventListener('abort', onAbort);
    request.on('error', (error) => reject(error));
    request.on('close', () => signal?.removeEventListener('abort', onAbort));
    request.end(body);
  });
}
