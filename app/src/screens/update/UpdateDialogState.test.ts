/*
 * Checks how an update dialog closes, which texts it shows and how it opens its download link. A
 * real navigator and snack queue carry back presses and notices, while a fake launcher records the
 * links it is given. Each test builds its own set through setUp, drives the dialog or the
 * navigator, then reads the list of closed dialogs, the current snack or the launcher.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../models/UpdateInfo';
import { AppNavigator } from '../../navigation';
import { FakeUrlLauncher } from '../../platform/testing/fakes';
import { SnackQueue } from '../../ui/snack';
import { UPDATE_REQUIRED_NOTICE, UpdateDialogState } from './UpdateDialogState';

const info = (
  fields: Partial<{ size: number; notes: string; required: boolean; url: string }> = {},
) =>
  new UpdateInfo(
    '2.0.0',
    20,
    fields.url ?? 'https://example.com/a.apk',
    fields.size ?? 0,
    fields.notes ?? '',
    false,
    fields.required ?? false,
  );

function setUp(update: UpdateInfo) {
  const navigator = new AppNavigator();
  navigator.resetTo({ name: 'home' });
  const snacks = new SnackQueue();
  const urlLauncher = new FakeUrlLauncher();
  const closed: UpdateDialogState[] = [];
  // The page key is read with a non-null assertion, so resetTo has to put the home page on top
  // first.
  const deps = { navigator, pageKey: navigator.top!.key, urlLauncher, snacks };
  const dialog = new UpdateDialogState(update, deps, (d) => closed.push(d));
  const snack = () => snacks.getSnapshot()?.message ?? null;
  return { navigator, snacks, urlLauncher, closed, dialog, snack };
}

describe('UpdateDialogState', () => {
  // 5_242_880 is 5 × 1024 × 1024 and reads as 5.0 MB; a size of 0 counts as unknown and gives no
  // line.
  it.each<[number, string | null]>([
    [0, null],
    [5_242_880, 'الحجم: 5.0 MB'],
  ])('the size line for %d bytes is %s', (size, line) => {
    expect(setUp(info({ size })).dialog.sizeLine).toBe(line);
  });

  it.each<[string, string | null]>([
    ['', null],
    [' \n\t ', null],
    ['Faster orders', 'Faster orders'],
  ])('the release notes %j show as %j', (notes, shown) => {
    expect(setUp(info({ notes })).dialog.releaseNotes).toBe(shown);
  });

  it('closes an optional dialog on back or "later"', () => {
    const back = setUp(info());
    back.navigator.handleBack();
    expect(back.closed).toEqual([back.dialog]);
    expect(back.snack()).toBeNull();

    const later = setUp(info());
    later.dialog.dismiss();
    expect(later.closed).toEqual([later.dialog]);
    // Its back handler is gone: the next back reaches the page.
    later.navigator.handleBack();
    expect(later.closed).toHaveLength(1);
  });

  it('refuses to close a required dialog and says why', () => {
    const t = setUp(info({ required: true }));
    t.dialog.dismiss();
    t.navigator.handleBack();
    expect(t.closed).toEqual([]);
    expect(t.dialog.isDisposed).toBe(false);
    // dismiss is silent for a required update, so this notice comes from the back press.
    // handleBack also returns true, which keeps the press from reaching the home page.
    expect(t.snack()).toBe(UPDATE_REQUIRED_NOTICE);
    expect(t.navigator.top?.page.name).toBe('home');
  });

  it('opens the link and stays open; a closed dialog reports nothing', async () => {
    const t = setUp(info());
    await t.dialog._openUpdateUrl();
    expect(t.urlLauncher.opened).toEqual(['https://example.com/a.apk']);
    expect(t.dialog.isDisposed).toBe(false);

    // 'tavorin' does not parse as a URL, so a dialog still open would show the invalid-link
    // notice; disposing first is what silences it.
    const gone = setUp(info({ url: 'tavorin' }));
    gone.dialog.dispose();
    await gone.dialog._openUpdateUrl();
    expect(gone.snack()).toBeNull();
  });
});
