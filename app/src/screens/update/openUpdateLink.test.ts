/*
 * Checks which links openUpdateLink hands to the launcher, and which notice appears when it
 * refuses a link or the launch fails. setUp joins a fake launcher and a real snack queue with a
 * plain asker object, whose isDisposed flag a test can flip to act as a closed screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../platform/testing/fakes';
import { SnackQueue } from '../../ui/snack';
import { LINK_INVALID, LINK_MISSING, LINK_NOT_OPENED, openUpdateLink } from './openUpdateLink';

function setUp() {
  const launcher = new FakeUrlLauncher();
  const snacks = new SnackQueue();
  const asker = { isDisposed: false };
  const open = (url: string) => openUpdateLink(asker, launcher, snacks, url);
  const snack = () => snacks.getSnapshot()?.message ?? null;
  return { launcher, snacks, asker, open, snack };
}

describe('openUpdateLink', () => {
  // The columns are case name, given link, launched link and notice; null means nothing launched
  // or nothing shown. The launched link is the href of the trimmed text.
  it.each<[string, string, string | null, string | null]>([
    ['an https link', 'https://example.com/tavorin.apk', 'https://example.com/tavorin.apk', null],
    ['an http link', 'http://example.com/a.apk?v=2', 'http://example.com/a.apk?v=2', null],
    [
      'a link with blanks around it',
      '  https://example.com/a.apk \n',
      'https://example.com/a.apk',
      null,
    ],
    ['an empty link', '', null, LINK_MISSING],
    ['a blank link', '   ', null, LINK_MISSING],
    ['a bare word', 'tavorin', null, LINK_INVALID],
    ['a host without a scheme', 'example.com/a.apk', null, LINK_INVALID],
    ['a javascript: link', 'javascript:alert(1)', null, LINK_INVALID],
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end', null, LINK_INVALID],
    ['a file: link', 'file:///sdcard/a.apk', null, LINK_INVALID],
    ['a data: link', 'data:text/html,<b>x</b>', null, LINK_INVALID],
  ])('%s', async (_, url, launched, message) => {
    const t = setUp();
    await t.open(url);
    expect(t.launcher.opened).toEqual(launched === null ? [] : [launched]);
    expect(t.snack()).toBe(message);
  });

  // Both rows end in the same notice because openUpdateLink catches a launcher error and treats it
  // as false.
  it.each<[string, boolean | Error]>([
    ['reports that it did not open', false],
    ['fails', new Error('no activity')],
  ])('says the link could not be opened when the launcher %s', async (_, result) => {
    const t = setUp();
    t.launcher.result = result;
    await t.open('https://example.com/a.apk');
    expect(t.snack()).toBe(LINK_NOT_OPENED);
  });

  it('shows nothing once the asker is no longer shown', async () => {
    const t = setUp();
    t.launcher.result = false;
    const opening = t.open('https://example.com/a.apk');
    // open has already run up to its wait on the launcher, so the asker goes away mid-launch and
    // the false result comes too late to be shown.
    t.asker.isDisposed = true;
    await opening;
    // The early return for a missing link has to respect the flag as well.
    await t.open('');
    expect(t.snack()).toBeNull();
  });
});
