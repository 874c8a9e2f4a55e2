// The certificate of a stand-in started with --tls: made at start for 127.0.0.1, valid for a day, and
// never written to disk. Clients that talk to it trust this one certificate (it is printed at start).

import { X509Certificate, createHash } from 'node:crypto';
import { generate } from 'selfsigned';

export interface ServiceCertificate {
  key: string;
  cert: string;
}

export async function makeCertificate(): Promise<ServiceCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'Kesto stand-in 127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** base64 of the SHA-256 of the certificate's public key: what Chromium's SPKI allow-list takes. */
export function spkiHash(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
