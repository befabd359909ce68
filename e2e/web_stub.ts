// Another web server on this machine, not ours: it answers every request with one status and an HTML page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebStub {
  url: string;
  close(): Promise<void>;
}

/** Lets the app's page read its answers across origins, as a server behind a permissive proxy would. */
export async function htmlServer(status: number): Promise<WebStub> {
  const stub = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    res.writeHead(status, { ...cors, 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><h1>Router admin</h1></body></html>');
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const { port } = stub.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => stub.close(() => resolve())) };
}
