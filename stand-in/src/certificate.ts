/**
 * The stand-in's TLS certificate: self-signed, for its host names only, made with openssl into
 * the stand-in's folder and reused while it is valid. The app is told to trust exactly this
 * certificate (Chromium by its key, Node by adding it to its CA list); nothing else about
 * certificate checks changes.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
}

const VALID_DAYS = 30;
/** A certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 24 * 3600 * 1000;

function covers(cert: X509Certificate, names: readonly string[]): boolean {
  const listed = (cert.subjectAltName ?? '').split(',').map((entry) => entry.trim().replace(/^DNS:/, ''));
  return names.every((name) => listed.includes(name));
}

export function ensureCertificate(folder: string, names: readonly string[]): CertificateFiles {
  fs.mkdirSync(folder, { recursive: true });
  const certFile = path.join(folder, 'stand-in-cert.pem');
  const keyFile = path.join(folder, 'stand-in-key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    try {
      const cert = new X509Certificate(fs.readFileSync(certFile));
      if (covers(cert, names) && Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS) {
        return { certFile, keyFile, cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
      }
    } catch {
      // Unreadable: made anew below.
    }
  }
  const san = names.map((name) => `DNS:${name}`).join(',');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        String(VALID_DAYS),
        '-subj',
        '/CN=Quarn local stand-in',
        '-addext',
        `subjectAltName=${san}`,
        '-addext',
        'basicConstraints=critical,CA:TRUE',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    throw new Error(
      `The stand-in's certificate could not be made with openssl (apt-get install -y openssl): ${String(error)}`,
    );
  }
  fs.chmodSync(keyFile, 0o600);
  return { certFile, keyFile, cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
}
