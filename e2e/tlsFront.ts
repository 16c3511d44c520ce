// A real HTTPS front on 127.0.0.1 for the demo site: a throwaway certificate made for this run,
// and a proxy that can drop the site's CORS headers, as a site without CORS rules would answer.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsFront {
  port: number;
  /** Chromium flags that send `host` to this front and trust its certificate for this browser only. */
  chromiumArgs: string[];
  /** Answers without any Access-Control-* header while true. */
  stripCors: boolean;
  /** Method and address of every request that reached the front. */
  requests: { method: string; url: string }[];
  close(): Promise<void>;
}

function throwawayCertificate(host: string): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'tls-front-'));
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
        '-subj', `/CN=${host}`, '-addext', `subjectAltName=DNS:${host}`,
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the front for `host`, forwarding every request to the plain HTTP server at `target`. */
export async function startTlsFront(host: string, target: string): Promise<TlsFront> {
  const { key, cert } = throwawayCertificate(host);
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const upstream = new URL(target);
  const front: TlsFront = { port: 0, chromiumArgs: [], stripCors: false, requests: [], close: async () => undefined };
  const server = https.createServer({ key, cert }, (req, res) => {
    front.requests.push({ method: req.method ?? '', url: req.url ?? '' });
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const headers = { ...answer.headers };
        if (front.stripCors) {
          for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name];
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        // The head goes on as soon as it came, as a proxy passes it on, also when no body follows.
        res.flushHeaders();
        answer.pipe(res);
        // An answer cut short at the site is cut short here too, not ended as if it were whole.
        answer.on('close', () => {
          if (!answer.complete) res.destroy();
        });
      },
    );
    forward.on('error', () => res.destroy());
    // A client that gives up (a time-out) closes its side; the site's side closes with it.
    res.on('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  front.port = (server.address() as AddressInfo).port;
  front.chromiumArgs = [
    `--host-resolver-rules=MAP ${host}:443 127.0.0.1:${front.port}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
  ];
  front.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return front;
}
