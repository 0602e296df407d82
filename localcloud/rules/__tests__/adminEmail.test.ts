/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { issueAccessToken, listAccounts } from '../../auth';
import { startLocalCloud, type StartedCloud } from '../../cli';
import { toWireData } from '../../../src/records/values';
import { AppSettings } from '../../../src/settings/AppSettings';
import { ADMIN_EMAIL, FESTIVAL } from '../../../testing/accessCases';
import { RULES_FILES, adminEmailIn, withAdminEmail } from '../../../scripts/rulesAdmin';

/**
 * Holds the places that name the administrator to one address, AppSettings.adminEmail. The first
 * test reads the rules files as text and compares the address found in them. A local cloud started
 * with two Google accounts then shows that this address decides who may create a festival. The
 * last group runs withAdminEmail on a small rules text and on addresses it must refuse.
 */
const ROOT = path.resolve(__dirname, '../../..');
const rulesText = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

describe('the administrator is the one of the adminEmail setting', () => {
  it('in every rules file that names one, and in the access-case table', () => {
    expect(adminEmailIn(rulesText('firestore.rules'))).toBe(AppSettings.adminEmail);
    // A file without an isAdmin() literal yields null and passes through the fallback;
    // firestore.rules has no such fallback above, so there a missing literal fails. The file name
    // is in the pair so that a failure shows which file differs.
    for (const file of RULES_FILES) expect([file, adminEmailIn(rulesText(file)) ?? AppSettings.adminEmail]).toEqual([file, AppSettings.adminEmail]);
    expect(ADMIN_EMAIL).toBe(AppSettings.adminEmail);
  });

  describe('in the local cloud as it starts', () => {
    let started: StartedCloud;
    beforeAll(async () => {
      started = await startLocalCloud({
        port: 0,
        seed: {
          documents: {},
          accounts: [
            { provider: 'google', uid: 'uid-admin', displayName: 'Tivoka', email: AppSettings.adminEmail, photoURL: null },
            { provider: 'google', uid: 'uid-other', displayName: 'Other', email: 'admin@tivoka.example', photoURL: null },
          ],
        },
      });
    });
    afterAll(() => started.close());

    // Signs the account in as a client would and writes with its session token, so the access
    // policy judges the call. Each call needs an unused id: the policy lets the administrator
    // create a festival, but has no check for updating one.
    const createFestival = async (uid: string, id: string) => {
      const account = listAccounts(started.cloud).find((a) => a.uid === uid)!;
      const { token } = (await started.cloud.rpc('auth.signInWithGoogle', { accessToken: issueAccessToken(started.cloud, account.id) }, null)) as {
        token: string;
      };
      return started.cloud.rpc('db.set', { path: `festivals/${id}`, data: toWireData(FESTIVAL), merge: false }, token);
    };

    it('lets the setting\'s account create a festival, and no other', async () => {
      await expect(createFestival('uid-admin', 'f-admin')).resolves.toBeDefined();
      await expect(createFestival('uid-other', 'f-other')).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});

describe('npm run rules:admin', () => {
  const RULES = "function isAdmin() {\n  return request.auth != null\n    && request.auth.token.email == 'old@example.com';\n}\nallow read: if request.auth.token.email == 'keep@example.com';";

  it('writes the address into the isAdmin() literal and nowhere else', () => {
    const written = withAdminEmail(RULES, 'yonetici@tivoka.com.tr');
    expect(adminEmailIn(written)).toBe('yonetici@tivoka.com.tr');
    expect(written).toBe(RULES.replace('old@example.com', 'yonetici@tivoka.com.tr'));
  });

  it('leaves a file without isAdmin() alone', () => {
    expect(adminEmailIn(rulesText('storage.rules'))).toBeNull();
    expect(withAdminEmail('service x {}', 'a@b.tr')).toBe('service x {}');
  });

  // A quote would end the string literal in the rules and turn the rest into an expression.
  it.each([["x'||true||'@a.tr"], ['no-at-sign'], ['a b@c.tr'], ['a@b\\c.tr']])('refuses %p, which would change the rules', (email) => {
    expect(() => withAdminEmail(RULES, email)).toThrow('not an address');
  });
});
