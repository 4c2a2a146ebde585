import type { AppNavigator } from '../../navigation';
import { deleteAccount } from '../../queries/session';
import type { Api } from '../../services/contracts';
import { ScreenState } from '../ScreenState';

export const DELETE_ACCOUNT = 'حذف الحساب';
export const DELETION_FAILED = 'تعذّر حذف الحساب، حاول مجدداً';
/** What the dialog says goes with the account, and what stays. */
export const DELETION_REMOVES = [
  'اسمك وبريدك الإلكتروني وربط حساب Google',
  'جلسات الدخول على كل هواتفك',
  'سجلات أجهزتك ورموز الإشعارات',
  'جلسات الاستخدام وتقارير الأعطال والإشعارات',
] as const;
export const DELETION_KEEPS =
  'المتاجر ومنتجاتها وطلباتها تبقى لدى المنصة بعد فصلها عن حسابك. لا يمكن التراجع عن الحذف.';

export interface AccountDeletionSnapshot {
  /** The e-mail as typed so far. */
  readonly typed: string;
  readonly deleting: boolean;
  readonly error: string | null;
}

export interface AccountDeletionDeps {
  api: Pick<Api, 'call'>;
  navigator: Pick<AppNavigator, 'onBack'>;
  /** The page the dialog is shown over; its back gestures reach the dialog first. */
  pageKey: number;
}

/** Typed e-mails are compared as addresses are: without the spaces around and in any case. */
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The "حذف الحساب" dialog, from its opening until it closes: it is armed only once the account's
 * own e-mail is typed, and stays open (unclosable) while the deletion is under way.
 */
export class AccountDeletionState extends ScreenState<AccountDeletionSnapshot> {
  private readonly releaseBack: () => void;

  constructor(
    readonly email: string,
    private readonly deps: AccountDeletionDeps,
    private readonly onDeleted: () => Promise<void>,
    private readonly onClosed: (dialog: AccountDeletionState) => void,
  ) {
    super({ typed: '', deleting: false, error: null });
    this.releaseBack = deps.navigator.onBack(deps.pageKey, () => {
      this.dismiss();
      return true;
    });
  }

  get canDelete(): boolean {
    return !this.state.deleting && sameAddress(this.state.typed, this.email);
  }

  _type(typed: string): void {
    this.setState({ typed, error: null });
  }

  /** "حذف الحساب": deletes the account, then signs out; a refusal is shown and nothing changes. */
  async _delete(): Promise<void> {
    if (!this.canDelete) return;
    this.setState({ deleting: true, error: null });
    const deleted = await deleteAccount(this.deps.api, this.state.typed);
    if (this.isDisposed) return;
    if (deleted.outcome !== 'loaded') {
      const error = deleted.outcome === 'refused' ? deleted.error : null;
      this.setState({ deleting: false, error: error ?? DELETION_FAILED });
      return;
    }
    this.dispose();
    await this.onDeleted();
  }

  /** "إلغاء", back or a tap outside; nothing closes it while the deletion is on its way. */
  dismiss(): void {
    if (!this.state.deleting) this.dispose();
  }

  protected override onDispose(): void {
    this.releaseBack();
    this.onClosed(this);
  }
}
