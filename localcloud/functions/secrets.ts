import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The functions' secrets on this machine: made at random at first start and kept in the data folder,
 * shared by the functions host, the gateway sandbox and the mail server. Without a data folder (tests)
 * they live in memory only. In production the same values come from Secret Manager.
 */
export interface LocalSecrets {
  /** 32 lower-case hexadecimal digits. */
  gatewayAppSecret: string;
  /** 60 characters. */
  gatewayMerchantKey: string;
  /** 11 letters and digits. */
  smtpPassword: string;
}

const FILE = 'functions-secrets.json';
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number, alphabet: string): string {
  const limit = 256 - (256 % alphabet.length);
  let text = '';
  while (text.length < length) {
    for (const b of randomBytes(length * 2)) if (b < limit && text.length < length) text += alphabet[b % alphabet.length];
  }
  return text;
}

export function newLocalSecrets(): LocalSecrets {
  return {
    gatewayAppSecret: randomBytes(16).toString('hex'),
    gatewayMerchantKey: randomText(60, `${ALPHANUMERIC}$.`),
    smtpPassword: randomText(11, ALPHANUMERIC),
  };
}

function isSecrets(value: unknown): value is LocalSecrets {
  const v = value as LocalSecrets;
  return (
    typeof v === 'object' &&
    v !== null &&
    /^[0-9a-f]{32}$/.test(v.gatewayAppSecret) &&
    typeof v.gatewayMerchantKey === 'string' &&
    v.gatewayMerchantKey.length === 60 &&
    /^[A-Za-z0-9]{11}$/.test(v.smtpPassword)
  );
}

/** The secrets kept in dataDir (made on first use, readable by the owner only), or fresh ones in memory. */
export function loadLocalSecrets(dataDir?: string): LocalSecrets {
  if (!dataDir) return newLocalSecrets();
  const file = path.join(dataDir, FILE);
  if (fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isSecrets(stored)) throw new Error(`${file} is not a valid secrets file; delete it to make new secrets.`);
    return stored;
  }
  const secrets = newLocalSecrets();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
