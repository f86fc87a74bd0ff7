/*
 * Supplies the key and certificate for TLS from the first source that has both: the configured
 * paths, the pair kept in the data folder, or a new pair that it makes and writes there. A
 * configured file that cannot be read stops with a ConfigError naming its setting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from './config.js';

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

function readSetting(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new ConfigError(setting, `cannot read ${file} (${reason})`);
  }
}

/**
 * The configured certificate, or a self-signed one for localhost made on the first start and kept
 * in the data folder so the browser's exception survives restarts.
 */
export async function loadTls(config: Config): Promise<TlsFiles> {
  if (config.tlsCertPath && config.tlsKeyPath) {
    return { cert: readSetting('KELVO_TLS_CERT', config.tlsCertPath), key: readSetting('KELVO_TLS_KEY', config.tlsKeyPath) };
  }
  const dir = path.join(config.dataDir, 'tls');
  const certPath = path.join(dir, 'localhost-cert.pem');
  const keyPath = path.join(dir, 'localhost-key.pem');
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    return { cert: fs.readFileSync(certPath), key: fs.readFileSync(keyPath) };
  }
  // Loaded here, so a start that already has its certificate does not load the generator.
  const { generate } = await import('selfsigned');
  // Valid for 825 days; name type 2 is a DNS name and type 7 an IP address.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key is readable by its owner only.
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert);
  return { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) };
}
