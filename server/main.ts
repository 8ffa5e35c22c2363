import path from 'node:path';
import { startServer, PortInUseError } from './app.js';
import { WeakSecretError } from './secrets.js';
import { VapidSettingsError } from './push/vapid.js';
import { TrustedProxiesError } from './http/clientAddress.js';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}".`);
  process.exit(2);
}
const quotaMb = process.env.KVETRA_FILE_QUOTA_MB ? Number(process.env.KVETRA_FILE_QUOTA_MB) : undefined;
if (quotaMb !== undefined && !(quotaMb > 0)) {
  console.error(`KVETRA_FILE_QUOTA_MB must be a positive number of megabytes, got "${process.env.KVETRA_FILE_QUOTA_MB}".`);
  process.exit(2);
}

try {
  const server = await startServer({
    port,
    host: process.env.HOST,
    dataDir: path.resolve(process.env.KVETRA_DATA_DIR ?? './data'),
    secret: process.env.KVETRA_SECRET,
    vkUserInfoUrl: process.env.KVETRA_VK_USERINFO_URL,
    vkClientId: process.env.KVETRA_VK_CLIENT_ID,
    avatarGeneratorUrl: process.env.KVETRA_AVATAR_URL,
    trustedProxies: process.env.KVETRA_TRUSTED_PROXIES,
    fileQuotaBytes: quotaMb === undefined ? undefined : Math.floor(quotaMb * 1024 * 1024),
    vapid: {
      publicKey: process.env.KVETRA_VAPID_PUBLIC_KEY,
      privateKey: process.env.KVETRA_VAPID_PRIVATE_KEY,
      subject: process.env.KVETRA_VAPID_SUBJECT,
    },
    demo: process.argv.slice(2).includes('--demo'),
  });
  console.log(`Kvetra is running at ${server.url}/app/`);
  console.log(`Staff workspace: ${server.url}/admin`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  if (err instanceof PortInUseError || err instanceof WeakSecretError || err instanceof VapidSettingsError || err instanceof TrustedProxiesError) {
    console.error(err.message);
    process.exit(1);
  }
  console.error('Kvetra could not start:', err);
  process.exit(1);
}
