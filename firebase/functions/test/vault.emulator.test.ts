// The hosted server-only records (reset requests by handle, approvals, the record of issued keys,
// the mail queue) on the Firestore emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import type { FunctionsVault, ResetRequestRecord } from '../../../server/functions/types.js';
import { emulatorsUnavailable } from '../../../src/backend/firebase/emulators.js';
import { VAULT, firestoreVault, queueMail } from '../src/admin.js';
import { startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

const unavailable = emulatorsUnavailable(['firestore']);

describe.skipIf(unavailable !== null)('hosted reset records on the Firestore emulator', () => {
  let fs: AdminFirestore | undefined;
  let db: Firestore;
  let vault: FunctionsVault;
  let n = 0;
  // A fresh request: valid for one more minute, no wrong codes, not approved. The counter keeps
  // ids apart within a run and the time keeps them apart between runs, should the emulator still
  // hold earlier data.
  const request = (userId: string | null, hash = 'h1'): ResetRequestRecord => ({
    id: `req-${++n}-${Date.now()}`,
    userId,
    hash,
    expiresAt: Date.now() + 60_000,
    failures: 0,
    approvedBy: null,
  });

  beforeAll(async () => {
    fs = await startAdminFirestore('vault');
    db = fs.db;
    vault = firestoreVault(db);
  }, 120_000);
  afterAll(() => fs?.stop());

  it('keeps one request per account, found by handle and by account; a new one drops the old and its key', async () => {
    const uid = `u-${Date.now()}`;
    const first = request(uid);
    await vault.saveResetRequest(first);
    // Saved between the two requests so that the second one has a key to drop; without it the null
    // check at the end would prove nothing.
    await vault.saveResetKey({ userId: uid, hash: 'k', expiresAt: Date.now() + 60_000, failures: 0 });
    const second = request(uid, 'h2');
    await vault.saveResetRequest(second);
    // The old handle must stop resolving, while the new handle and the account both lead to the
    // second request.
    expect(await vault.getResetRequestById(first.id)).toBeNull();
    expect(await vault.getResetRequestById(second.id)).toEqual(second);
    expect(await vault.getResetRequest(uid)).toEqual(second);
    expect(await vault.getResetKey(uid)).toBeNull();
    // A request for a phone without an account is kept by its handle only.
    const nobody = request(null);
    // With userId null there is no account to look it up by, and no earlier request to replace.
    await vault.saveResetRequest(nobody);
    expect(await vault.getResetRequestById(nobody.id)).toEqual(nobody);
  });

  it('records an approval only for the request it was given for, and counts wrong codes', async () => {
    const uid = `a-${Date.now()}`;
    await vault.saveResetRequest(request(uid, 'right'));
    // An approval names the hash it was given for, so one meant for an earlier request cannot land
    // on a newer request of the same account.
    expect(await vault.approveResetRequest(uid, 'other', 'admin1')).toBe(false);
    expect(await vault.approveResetRequest(uid, 'right', 'admin1')).toBe(true);
    // Returns the new total, here 0 + 1. The read after it shows that counting a failure keeps the
    // approval.
    expect(await vault.addResetRequestFailure(uid)).toBe(1);
    expect(await vault.getResetRequest(uid)).toMatchObject({ approvedBy: 'admin1', failures: 1 });
    await vault.deleteResetRequest(uid);
    expect(await vault.getResetRequest(uid)).toBeNull();
  });

  it('keeps who issued a key, and queues mail in the shape the mail extension sends', async () => {
    const uid = `i-${Date.now()}`;
    await vault.recordResetKeyIssued({ userId: uid, issuedBy: 'adm3', approvedBy: 'adm2', at: 5 });
    // Read straight from the collection, filtered by this run's uid so that records left by other
    // runs do not count.
    const issued = await db.collection(VAULT.resetKeyIssues).where('userId', '==', uid).get();
    expect(issued.docs.map((d) => d.data())).toEqual([{ userId: uid, issuedBy: 'adm3', approvedBy: 'adm2', at: 5 }]);
    await queueMail(db, { to: `${uid}@example.com`, subject: 'S', text: 'T' });
    const mail = await db.collection(VAULT.mail).where('to', '==', `${uid}@example.com`).get();
    // The subject and text sit under message, while the recipient stays at the top level, where
    // the query above finds it.
    expect(mail.docs.map((d) => d.data().message)).toEqual([{ subject: 'S', text: 'T' }]);
  });
});
