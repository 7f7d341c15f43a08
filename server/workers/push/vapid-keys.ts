/**
 * The VAPID key pair the workers sign Web Push requests with: from the settings, or for local
 * use generated once and kept in a file (readable by the owner only). The private key is
 * never logged.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** A `mailto:` or `https:` address the push services may contact. */
  readonly subject: string;
}

export interface VapidSettings {
  readonly vapidPublicKey?: string;
  readonly vapidPrivateKey?: string;
  readonly vapidSubject?: string;
  /** Where generated keys are kept when none are set. */
  readonly vapidKeysFile?: string;
}

const LOCAL_SUBJECT = 'mailto:workers@localhost';

/** The keys, or none when Web Push is not set up. */
export function vapidKeys(settings: VapidSettings): VapidKeys | null {
  const subject = settings.vapidSubject ?? LOCAL_SUBJECT;
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  if (!settings.vapidKeysFile) return null;
  const file = settings.vapidKeysFile;
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  }
  const generated = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(generated), { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...generated, subject };
}
