import { generate } from 'selfsigned';

export interface TestCertificate {
  /** PEM of the private key, for the server. */
  key: string;
  /** PEM of the certificate: the server presents it and clients trust it. */
  cert: string;
}

/** A fresh self-signed certificate for 127.0.0.1, made for one test run. */
export async function testCertificate(): Promise<TestCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
