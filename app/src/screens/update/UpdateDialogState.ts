import type { UpdateInfo } from '../../models/UpdateInfo';
import type { AppNavigator } from '../../navigation';
import type { UrlLauncher } from '../../platform/types';
import { showSnack, type SnackQueue } from '../../ui/snack';
import { ScreenState } from '../ScreenState';
import { openUpdateLink } from './openUpdateLink';

/** Shown when the merchant tries to leave a required update. */
export const UPDATE_REQUIRED_NOTICE = '⚠️ يجب تحديث التطبيق للمتابعة';

export interface UpdateDialogDeps {
  navigator: AppNavigator;
  /** The page the dialog is shown over; its back gestures reach the dialog first. */
  pageKey: number;
  urlLauncher: UrlLauncher;
  snacks: SnackQueue;
}

let nextDialogId = 1;

/**
 * One update dialog, from the moment a check finds the update until it is closed. A required
 * update's dialog cannot be closed by the merchant: back is refused with a notice.
 */
export class UpdateDialogState extends ScreenState<{ readonly update: UpdateInfo }> {
  readonly id = nextDialogId++;
  private readonly releaseBack: () => void;

  constructor(
    update: UpdateInfo,
    private readonly deps: UpdateDialogDeps,
    private readonly onClosed: (dialog: UpdateDialogState) => void,
  ) {
    super({ update });
    this.releaseBack = deps.navigator.onBack(deps.pageKey, () => this.handleBack());
  }

  get update(): UpdateInfo {
    return this.state.update;
  }

  /** "الحجم: …" when the size is known. */
  get sizeLine(): string | null {
    return this.update.fileSizeBytes > 0 ? `الحجم: ${this.update.fileSizeMb}` : null;
  }

  /** The release notes, or none when they are blank. */
  get releaseNotes(): string | null {
    return this.update.releaseNotes.trim() === '' ? null : this.update.releaseNotes;
  }

  /** The back gesture: closes an optional dialog; a required one stays and says why. */
  handleBack(): boolean {
    if (this.update.isRequired) showSnack(this, this.deps.snacks, UPDATE_REQUIRED_NOTICE);
    else this.dismiss();
    return true;
  }

  /** "لاحقاً" or a tap outside: closes the dialog unless the update is required. */
  dismiss(): void {
    if (!this.update.isRequired) this.dispose();
  }

  /** "تحديث الآن": opens the download link and leaves the dialog open. */
  async _openUpdateUrl(): Promise<void> {
    await openUpdateLink(this, this.deps.urlLauncher, this.deps.snacks, this.update.apkUrl);
  }

  protected override onDispose(): void {
    this.releaseBack();
    this.onClosed(this);
  }
}
