/*
 * Tests the two helpers behind the main page's update check: one compares version numbers, the
 * other reads the published version from a store page. The second is run over real HTTP against a
 * local server that serves the test cloud, whose store settings decide the answer.
 */
import { updateStoreSettings } from '../../../localcloud/standins';
import type { RunningServer } from '../../../localcloud/server';
import { createTestCloud, startCloudServer, type TestCloud } from '../../../testing/testCloud';
import { _fetchPlayStoreVersion, _isVersionOutdated } from '../mainPage';

describe('_isVersionOutdated', () => {
  // Pieces compare as numbers, so 1.4.10 is newer than 1.4.9, and a missing piece counts as 0.
  // Against 0.0.0, the value a failed fetch gives, no installed version is outdated.
  it.each([
    ['1.4.10', '1.4.9', false],
    ['1.4.9', '1.4.10', true],
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4', false],
    ['1.4', '1.4.1', true],
    ['1.4.2', '1.5.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '0.0.0', false],
    ['0.0.0', '0.0.0', false],
  ])('installed %s against store %s → %s', (installed, store, outdated) => {
    expect(_isVersionOutdated(installed, store)).toBe(outdated);
  });

  it.each([
    ['1.4.x', '1.5.0'],
    ['1.4.2', '1.5.0-beta'],
    ['mock', '1.0.0'],
    ['', '1.0.0'],
  ])('refuses a piece that is not a number (%s against %s)', (installed, store) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => _isVersionOutdated(installed, store)).toThrow();
  });
});

describe('_fetchPlayStoreVersion', () => {
  let testCloud: TestCloud;
  let server: RunningServer;
  let log: jest.SpyInstance;
  // A function, because the server and its address exist only after `beforeEach`.
  const listing = () => `${server.url}/store/apps/details?id=com.app.tivoka`;

  beforeEach(async () => {
    testCloud = await createTestCloud();
    server = await startCloudServer(testCloud);
    // Keeps the output quiet and records the calls, which the tests check as the only sign of why
    // a fetch failed.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    log.mockRestore();
    // The server closes before the cloud it serves.
    await server.close();
    testCloud.close();
  });

  it('reads the published version from the listing page', async () => {
    updateStoreSettings(testCloud.cloud, { version: '2.13.104' });
    await expect(_fetchPlayStoreVersion(listing())).resolves.toBe('2.13.104');
    expect(log).not.toHaveBeenCalled();
  });

  it('gives 0.0.0 and logs the status when the page answers other than 200', async () => {
    updateStoreSettings(testCloud.cloud, { status: 404 });
    await expect(_fetchPlayStoreVersion(listing())).resolves.toBe('0.0.0');
    expect(log).toHaveBeenCalledWith("Hata: Play Store'dan veri çekilemedi: 404");
  });

  it('gives 0.0.0 when the page holds no version', async () => {
    // The site's privacy page is a 200 HTML page without the pattern.
    await expect(_fetchPlayStoreVersion(`${server.url}/site/wpautoterms/privacy-policy/`)).resolves.toBe('0.0.0');
    expect(log).toHaveBeenCalledWith('Hata: Versiyon bilgisi bulunamadı.');
  });

  it('gives 0.0.0 when the page cannot be reached', async () => {
    // Nothing listens on port 1.
    await expect(_fetchPlayStoreVersion('http://127.0.0.1:1/store/apps/details')).resolves.toBe('0.0.0');
    expect(log).toHaveBeenCalledTimes(1);
    // Only the prefix is checked, as the rest is the network error's own text.
    expect(log.mock.calls[0][0]).toMatch(/^Hata: /);
  });
});
