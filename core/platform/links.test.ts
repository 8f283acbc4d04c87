/*
 * Checks which links resolveLink turns into an address, then how the phone and web openers report
 * what happened. Both openers resolve first, so an unsafe link must end before the system or the
 * browser is called. The phone's runs against a spied Linking.openURL, the web's against a window
 * object made for the test.
 */
import { Linking } from 'react-native';

// The lint resolver prefers web files, so it takes these two forms for one module.
// eslint-disable-next-line import/no-duplicates
import { openLink as openOnPhone } from './linkOpener';
// eslint-disable-next-line import/no-duplicates
import { openLink as openInBrowser } from './linkOpener.web';
import { resolveLink } from './links';

const BASE = 'https://portal.school.example/lumora';

// A leading slash replaces the base's path, while a bare relative link is added after "/lumora". A
// link that starts with two slashes takes only the base's scheme. Outer spaces are trimmed before
// the scheme is read, so a space in front of "JavaScript:" hides nothing, but a space inside
// refuses the link.
test.each<[string, string | undefined]>([
  ['https://cdn.example/sheet.pdf', 'https://cdn.example/sheet.pdf'],
  ['HTTP://cdn.example/a', 'HTTP://cdn.example/a'],
  ['  https://cdn.example/a  ', 'https://cdn.example/a'],
  ['/files/abc.png', 'https://portal.school.example/files/abc.png'],
  ['files/abc.png', 'https://portal.school.example/lumora/files/abc.png'],
  ['//cdn.example/x', 'https://cdn.example/x'],
  ['javascript:alert(localStorage["lumora.token"])', undefined],
  [' JavaScript:alert(1)', undefined],
  ['data:text/html,<script>1</script>', undefined],
  ['file:///etc/passwd', undefined],
  ['intent://x#Intent;end', undefined],
  ['https://a b', undefined],
  ['', undefined],
])('resolveLink(%p)', (link, url) => {
  expect(resolveLink(link, BASE)).toBe(url);
});

describe('opening', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  test('a phone hands the resolved link to the system and reports a refusal', async () => {
    await expect(openOnPhone('/files/a.png', BASE)).resolves.toBe('opened');
    expect(openURL).toHaveBeenCalledWith('https://portal.school.example/files/a.png');
    openURL.mockRejectedValueOnce(new Error('No app handles it'));
    await expect(openOnPhone('https://x.example/a.heic', BASE)).resolves.toBe('failed');
    await expect(openOnPhone('javascript:void(0)', BASE)).resolves.toBe('unsafe');
    // Three links were tried and two reached the system: the unsafe one was stopped before it.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  test('a browser opens a new tab that cannot reach back, and reports a blocked pop-up', async () => {
    const tab = { opener: 'the app' as unknown };
    // The first call returns a tab and the second null, which is how a browser answers when it
    // blocks a pop-up.
    const open = jest.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    // The opener looks window up when it is called, so setting it after the import is early
    // enough.
    (globalThis as { window?: unknown }).window = { open };
    try {
      await expect(openInBrowser('/files/a.png', BASE)).resolves.toBe('opened');
      expect(open).toHaveBeenCalledWith('https://portal.school.example/files/a.png', '_blank');
      expect(tab.opener).toBeNull();
      await expect(openInBrowser('https://x.example/b', BASE)).resolves.toBe('failed');
      await expect(openInBrowser('javascript:alert(1)', BASE)).resolves.toBe('unsafe');
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      // Removed even when an expectation fails, so that later code does not take this stub for a
      // browser.
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
