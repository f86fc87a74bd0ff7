import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const FILE = 'vapid.json';

function readKeys(file: string): { publicKey: string; privateKey: string } {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') throw new Error(`${file} does not hold VAPID keys`);
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}

/**
 * The keys push services know this server by: the settings' pair, or one made on first start and
 * kept in the data folder (readable by the owner only). Changing them orphans every subscription,
 * so a made pair is never replaced; several processes starting together keep whichever was written first.
 */
export function loadVapidKeys(config: Config): VapidKeys {
  const subject = config.vapid.subject;
  if (config.vapid.publicKey && config.vapid.privateKey) {
    return { publicKey: config.vapid.publicKey, privateKey: config.vapid.privateKey, subject };
  }
  const file = path.join(config.dataDir, FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const made = generateVAPIDKeys();
    try {
      fs.writeFileSync(file, JSON.stringify(made), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return { ...readKeys(file), subject };
}
