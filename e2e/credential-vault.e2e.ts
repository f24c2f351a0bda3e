/*
 * Signs in through the login page, then looks into both browser stores to see where the
 * credentials went. The plain store may hold the phone number but no password or token, while
 * IndexedDB must hold two encrypted records and a key that cannot be exported. Opening the login
 * page again in the same browser context shows that the app can still decrypt what it stored.
 */
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login';
import { expectAccessible } from './accessibility';

const PHONE = '13900000002';
const PASSWORD = '123456';

test('the login token and password live sealed in the vault, never in the plain store', async ({
  page,
}) => {
  await openLogin(page);
  await submitLogin(page, PHONE, PASSWORD);
  // Not yet certified: the login answers with a token all the same.
  await expect(page).toHaveURL(/\/be-rider$/);
  await expectAccessible(page);

  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Finding the phone number proves that the login has already written to this store, so the two
  // negative checks below do not pass on an empty one.
  expect(plain).toContain(PHONE);
  expect(plain).not.toContain(PASSWORD);
  expect(plain).not.toMatch(/"(token|pass)"/);

  // What IndexedDB holds is ciphertext under a key the page cannot export.
  const sealed = await page.evaluate(
    () =>
      new Promise<{ keyExtractable: boolean; values: number[][] }>((resolve, reject) => {
        // Without a version number the database opens at whatever version the app created.
        const open = indexedDB.open('quendra-vault');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('secrets').objectStore('secrets').getAll();
          request.onsuccess = () => {
            const rows = request.result as ({ data: ArrayBuffer } | CryptoKey)[];
            const key = rows.find((row): row is CryptoKey => row instanceof CryptoKey);
            // A missing key counts as extractable, so the test fails instead of passing with
            // nothing to check.
            resolve({
              keyExtractable: key?.extractable ?? true,
              values: rows
                .filter((row): row is { data: ArrayBuffer } => !(row instanceof CryptoKey))
                .map((row) => [...new Uint8Array(row.data)]),
            });
          };
        };
      }),
  );
  expect(sealed.keyExtractable).toBe(false);
  expect(sealed.values).toHaveLength(2);
  // Each byte becomes one character, so a password stored as plain ASCII bytes would be readable
  // in this text.
  const asText = sealed.values.map((bytes) => String.fromCharCode(...bytes)).join('|');
  expect(asText).not.toContain(PASSWORD);

  // A fresh start reads them back: the login page is filled in again.
  await openLogin(page);
  await expect(page.getByTestId('phone')).toHaveValue(PHONE);
  await expect(page.getByTestId('pass')).toHaveValue(PASSWORD);
});
