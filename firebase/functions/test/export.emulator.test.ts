// A demo city moved into the Firebase emulators by `npm run export`: documents through the REST
// commit bodies, accounts through the import form, and a demo account signs in there and reads
// what its rules let it read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp as deleteAdminApp, initializeApp as initAdmin, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import { deleteApp } from 'firebase/app';
import { PROJECT_ID, emulatorsUnavailable, startEmulators, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';
import { createFirebaseBackend } from '../../../src/backend/firebase/index.js';
import { phoneToEmail } from '../../../src/core/phone.js';
import { startServer } from '../../../server/app.js';
import { authImportCommand, exportDataFolder, storageUrl, type ExportReport } from '../../../server/export.js';
import { silentLogger, type Logger } from '../../../server/log.js';

/**
 * A random suffix keeps parallel runs apart. Both the demo city's data folder and the export
 * folder live under this root, so the one removal below clears everything.
 */
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-export-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

/**
 * Null when the emulators can run, otherwise the reason they cannot. The suite below is skipped on
 * any non-null value.
 */
const unavailable = emulatorsUnavailable(['firestore', 'auth']);

/**
 * Overrides only info, so other levels stay silent. text() joins at the moment it is called and so
 * includes lines logged after capture() returned; the newline between lines is what the multiline
 * pattern in beforeAll relies on.
 */
function capture(): { log: Logger; text: () => string } {
  const lines: string[] = [];
  return { log: { ...silentLogger, info: (m) => lines.push(m) }, text: () => lines.join('\n') };
}

describe.skipIf(unavailable !== null)('a demo city moved to the Firebase emulators', () => {
  const dataDir = path.join(tmpRoot, 'city');
  const target = path.join(tmpRoot, 'moved');
  let table: Map<string, string>;
  let report: ExportReport;
  let emu: RunningEmulators;
  let adminApp: App;

  beforeAll(async () => {
    const out = capture();
    // Port 0 lets the system pick a free one. The server is started only to fill the data folder
    // with the demo city and to log the demo accounts; it is closed before the export reads the
    // folder, so nothing is still writing there.
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: out.log, demo: true });
    await server.close();
    // Takes phone and password from each log line that ends like "+7 (900) 123-45-67  word". The m
    // flag makes $ match at every line end, and the password is the run of non-space characters
    // there. The tests use this table for the expected number of profiles and for a real password
    // to check.
    table = new Map([...out.text().matchAll(/(\+7 \(\d{3}\) \d{3}-\d{2}-\d{2})\s+(\S+)$/gm)].map((m) => [m[1], m[2]]));
    report = exportDataFolder({ dataDir, target, projectId: PROJECT_ID, bucket: `${PROJECT_ID}.appspot.com` });
    emu = await startEmulators(['firestore', 'auth']);
    // The Admin SDK finds the emulators through these variables, so they must be set before the
    // first getFirestore or getAuth call; without them it would address the real services.
    process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emu.ports.firestore}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emu.ports.auth}`;
    adminApp = initAdmin({ projectId: PROJECT_ID }, `export-${Date.now()}`);
  }, 120_000);
  afterAll(async () => {
    // Both guards matter when beforeAll failed halfway: the app or the emulators may never have
    // been created, and cleanup must not hide the first error with its own.
    if (adminApp) await deleteAdminApp(adminApp);
    await emu?.stop();
  });

  // The later tests read the documents committed here, so this one has to stay first in the suite.
  it('loads every document through the REST commit bodies, with times as timestamps', async () => {
    for (const f of report.commitFiles) {
      // "owner" is the emulator's stand-in for an operator's access token: rules do not bind it.
      const res = await fetch(`http://127.0.0.1:${emu.ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: fs.readFileSync(path.join(target, f)),
      });
      // The response text is passed as the assertion message, so a refused commit shows the
      // server's explanation. It is read from a clone because a body can be consumed only once.
      expect(res.status, await res.clone().text()).toBe(200);
    }
    const db = getFirestore(adminApp);
    let count = 0;
    // listCollections returns top-level collections only. Messages, positions and contacts are
    // subcollections, so they are added through collection group queries; the total must equal the
    // number the export reported. A new kind of subcollection has to be added here too, or the sum
    // falls short.
    for (const c of await db.listCollections()) count += (await c.count().get()).data().count;
    count += (await db.collectionGroup('messages').count().get()).data().count;
    const positions = await db.collectionGroup('positions').get();
    count += positions.size;
    // The customer's phone for the assigned workers, beside each order that has any.
    const contacts = await db.collectionGroup('contacts').get();
    expect(contacts.size).toBeGreaterThan(0);
    count += contacts.size;
    expect(count).toBe(report.documents);
    // Reviews and live positions travel in their own documents, as the screens read them.
    const reviews = await db.collection('reviews').get();
    // The non-zero check gives the loop below something to test; over an empty result it would
    // pass without checking anything.
    expect(reviews.size).toBeGreaterThan(0);
    for (const r of reviews.docs) expect(r.get('createdAt')).toBeInstanceOf(Timestamp);
    expect(positions.size).toBeGreaterThan(0);
    // Exactly four path segments: a position belongs directly under its order.
    for (const p of positions.docs) expect(p.ref.path).toMatch(/^orders\/[^/]+\/positions\/[^/]+$/);
    const users = await db.collection('users').get();
    // One profile per phone that the demo log printed.
    expect(users.size).toBe(table.size);
    for (const u of users.docs) expect(u.get('createdAt')).toBeInstanceOf(Timestamp);
    // The pointer document must name the same account that carries the isMainAdmin flag.
    expect((await db.doc('meta/mainAdmin').get()).get('uid')).toBe(users.docs.find((u) => u.get('isMainAdmin') === true)?.id);
  });

  it('turns the portfolio addresses into Cloud Storage ones that carry the stored token', async () => {
    const objects = JSON.parse(fs.readFileSync(path.join(target, 'storage/objects.json'), 'utf8')).objects as { path: string; token: string; size: number }[];
    expect(objects.length).toBe(report.files);
    expect(report.files).toBeGreaterThan(0);
    expect(report.addressesConverted).toBeGreaterThan(0);
    // Each listed object must exist on disk under its storage path with the recorded size;
    // statSync throws if the file is absent.
    for (const o of objects) expect(fs.statSync(path.join(target, 'storage/objects', o.path)).size).toBe(o.size);
    // All profiles become one string, so an address is found however deep in a profile it is
    // nested.
    const text = JSON.stringify((await getFirestore(adminApp).collection('users').get()).docs.map((d) => d.data()));
    expect(text).not.toContain('/api/files/');
    // Portfolio pictures are stored as addresses; an order's photos as paths the file store answers for.
    const orders = JSON.stringify((await getFirestore(adminApp).collection('orders').get()).docs.map((d) => d.data()));
    // Makes sure the order branch of the loop below runs at least once.
    expect(objects.some((o) => o.path.startsWith('orders/'))).toBe(true);
    for (const o of objects) {
      // JSON.stringify puts quotes around the path, so it must be a whole string value in an order
      // and not merely part of a longer address.
      if (o.path.startsWith('orders/')) expect(orders).toContain(JSON.stringify(o.path));
      else expect(text).toContain(storageUrl(`${PROJECT_ID}.appspot.com`, o.path, o.token));
    }
    expect(fs.readFileSync(path.join(target, 'storage/upload.sh'), 'utf8').split('\n').filter((l) => l.startsWith('gsutil')).length).toBe(objects.length);
  });

  it('imports the accounts with their scrypt parameters, and a demo account signs in and reads its city', async () => {
    // Takes the first account file; the next assertion proves it is the only one.
    const [file] = report.accountFiles;
    expect(report.accountFiles.map((f) => f.hash?.algorithm)).toEqual(['STANDARD_SCRYPT']);
    expect(authImportCommand(file, PROJECT_ID)).toBe(
      `firebase auth:import ${file.file} --project ${PROJECT_ID} --hash-algo=STANDARD_SCRYPT --mem-cost=16384 --block-size=8 --parallelization=1 --dk-len=64`,
    );
    const { users } = JSON.parse(fs.readFileSync(path.join(target, file.file), 'utf8')) as { users: Record<string, string>[] };
    // The checks `firebase auth:import` makes of the file and of the flags.
    const importer = await import(/* @vite-ignore */ path.resolve(__dirname, '../node_modules/firebase-tools/lib/accountImporter.js'));
    for (const u of users) expect(importer.validateUserJson(u)).toEqual({});
    // The numbers are passed as strings, as they would arrive from command-line flags.
    expect(importer.validateOptions({ hashAlgo: 'STANDARD_SCRYPT', memCost: '16384', blockSize: '8', parallelization: '1', dkLen: '64' })).toMatchObject({ valid: true });
    const h = file.hash!;
    // importUsers reports refused accounts in its result instead of rejecting, hence the
    // failureCount check after it. Hash and salt are base64 text in the file, while the SDK wants
    // the bytes.
    const result = await getAuth(adminApp).importUsers(
      users.map((u) => ({ uid: u.localId, email: u.email, displayName: u.displayName, passwordHash: Buffer.from(u.passwordHash, 'base64'), passwordSalt: Buffer.from(u.salt, 'base64') })),
      { hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: h.memCost, blockSize: h.blockSize, parallelization: h.parallelization, derivedKeyLength: h.dkLen } },
    );
    expect(result.failureCount).toBe(0);

    // Picks the first printed phone whose login e-mail is in the import file, so the password and
    // the hash checked below belong to the same account.
    const [phone, password] = [...table].find(([p]) => users.some((u) => u.email === phoneToEmail(p)))!;
    const account = users.find((u) => u.email === phoneToEmail(phone))!;
    // What Firebase checks at sign-in with these parameters (the emulator keeps hashes as given).
    const key = crypto.scryptSync(password, Buffer.from(account.salt, 'base64'), h.dkLen, { N: h.memCost, r: h.blockSize, p: h.parallelization, maxmem: 64 * 1024 * 1024 });
    expect(key.toString('base64')).toBe(account.passwordHash);
    // The uid must survive the import, because profiles are stored under it.
    expect((await getAuth(adminApp).getUserByEmail(account.email)).uid).toBe(account.localId);

    const client = createFirebaseBackend({
      apiKey: 'demo-key', authDomain: `${PROJECT_ID}.firebaseapp.com`, projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com`, appId: '1:0:web:0', functionsRegion: 'us-central1',
      emulators: { auth: { host: '127.0.0.1', port: emu.ports.auth! }, firestore: { host: '127.0.0.1', port: emu.ports.firestore! } },
    }, { appName: `moved-${Date.now()}` });
    const mainAdmin = (await getFirestore(adminApp).doc('meta/mainAdmin').get()).get('uid') as string;
    // The password was already checked by hand above, so the sign-in itself goes through a custom
    // token for the main administrator.
    const signed = await client.identity.signInWithCustomToken(await getAuth(adminApp).createCustomToken(mainAdmin));
    expect(signed.uid).toBe(mainAdmin);
    // From here the reads go through the client backend, where the security rules apply, unlike
    // the Admin reads above.
    const profile = await client.store.getDoc(client.store.doc('users', mainAdmin));
    expect(profile.data()?.role).toBe('admin');
    const orders = await client.store.getDocs(client.store.collection('orders'));
    expect(orders.size).toBeGreaterThan(0);
    await deleteApp(client.app);
  });
});
