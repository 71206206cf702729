// Reading the certificate and key of an HTTPS server. Each failure names the
// setting that points at the file, so the operator knows which one to mend;
// no message carries a byte of the files themselves.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import type { TlsFiles } from './settings.ts';

export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return (error as Error).message;
}

/** The bytes of a regular file; anything else (a directory, a pipe, a device) is refused. */
function readRegularFile(setting: string, path: string): Buffer {
  let fd: number;
  try {
    // Without O_NONBLOCK opening a named pipe waits for a writer, and the server with it.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw new Error(
      `server: cannot read the TLS certificate or key: ${setting} ${path}: ${reason(error)}`,
      { cause: error },
    );
  }
  try {
    if (!fstatSync(fd).isFile()) {
      throw new Error(`server: ${setting} ${path} is not a regular file`);
    }
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Reads and checks both files: a certificate, a private key, and the key of that certificate. */
export function readTlsFiles(files: TlsFiles): TlsCredentials {
  const cert = readRegularFile('PLOVER_TLS_CERT', files.certPath);
  const key = readRegularFile('PLOVER_TLS_KEY', files.keyPath);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch (error) {
    throw new Error(
      `server: PLOVER_TLS_CERT ${files.certPath} is not a PEM certificate: ${reason(error)}`,
      { cause: error },
    );
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    throw new Error(
      `server: PLOVER_TLS_KEY ${files.keyPath} is not an unencrypted PEM private key: ${reason(error)}`,
      { cause: error },
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(
      `server: PLOVER_TLS_KEY ${files.keyPath} is not the key of the certificate in PLOVER_TLS_CERT ${files.certPath}`,
    );
  }
  return { cert, key };
}
