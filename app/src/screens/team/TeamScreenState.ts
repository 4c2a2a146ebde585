import type { StoreMember } from '../../models/StoreMember';
import type { Store } from '../../models/Store';
import type { Logger } from '../../platform/types';
import { inviteMember, loadMembers, removeMember } from '../../queries/team';
import type { Connectivity } from '../../services/Connectivity';
import type { Api } from '../../services/contracts';
import { failureText } from '../../services/failures';
import { showSnack, type SnackQueue } from '../../ui/snack';
import { failedLoad } from '../keptThroughFailure';
import { Question } from '../Question';
import { ScreenState } from '../ScreenState';
import { HTTP_NOT_FOUND } from '../../queries/load';

export const TEAM_LOAD_FAILED = 'تعذّر تحميل الفريق';
const INVITE_FAILED = 'تعذّرت الدعوة';
const REMOVE_FAILED = 'تعذّر الحذف';
export const INVALID_EMAIL = 'اكتب عنوان Gmail صحيحاً';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface TeamSnapshot {
  readonly loading: boolean;
  /** The last load failed with nothing to show in its place. */
  readonly error: string | null;
  readonly members: readonly StoreMember[];
  /** The address being typed for the next invitation. */
  readonly email: string;
  /** The typed address cannot be sent as it is; says why. */
  readonly emailError: string | null;
  /** An invitation or a removal is on its way; a second one waits for it. */
  readonly busy: boolean;
  /** The member whose removal waits for the owner's yes. */
  readonly removing: StoreMember | null;
}

export interface TeamDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  snacks: SnackQueue;
  log: Logger;
}

/** The owner's team: who is invited, who joined and when they last worked, invite and remove. */
export class TeamScreenState extends ScreenState<TeamSnapshot> {
  private readonly removeQuestion = new Question(false);
  private running: Promise<void> | null = null;

  constructor(
    readonly store: Store,
    private readonly deps: TeamDeps,
  ) {
    super({
      loading: true,
      error: null,
      members: [],
      email: '',
      emailError: null,
      busy: false,
      removing: null,
    });
  }

  /** One load at a time; a failure keeps the members shown. */
  _load(): Promise<void> {
    this.running ??= this.load().finally(() => (this.running = null));
    return this.running;
  }

  private async load(): Promise<void> {
    this.setState({ loading: true, error: null });
    const members = await loadMembers(this.deps.api, this.store.id);
    if (this.isDisposed) return;
    if (members.outcome === 'loaded') {
      this.setState({ loading: false, members: members.value });
      return;
    }
    const error = failedLoad(
      this,
      members,
      {
        fallback: TEAM_LOAD_FAILED,
        tag: 'Team',
        shown: this.state.members.length > 0,
        retry: () => void this._load(),
      },
      this.deps,
    );
    this.setState(error === null ? { loading: false } : { loading: false, members: [], error });
  }

  _setEmail(email: string): void {
    this.setState({ email, emailError: null });
  }

  /** Invites the typed address; the list shows the invitation as the server kept it. */
  async _invite(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    if (!EMAIL.test(email)) {
      this.setState({ emailError: INVALID_EMAIL });
      return;
    }
    this.setState({ busy: true });
    const invited = await inviteMember(this.deps.api, this.store.id, email);
    this.setState({ busy: false });
    if (this.isDisposed) return;
    if (invited.outcome === 'refused') {
      this.setState({ emailError: invited.error ?? INVITE_FAILED });
      return;
    }
    if (invited.outcome === 'failed') {
      showSnack(this, this.deps.snacks, `${INVITE_FAILED}: ${this.reason(invited.cause)}`);
      return;
    }
    // The new row in the list is the confirmation.
    this.setState({ members: [...this.state.members, invited.value], email: '' });
  }

  /** Removes a member after the owner confirms; they lose the store at once. */
  async _remove(member: StoreMember): Promise<void> {
    if (this.state.busy) return;
    this.setState({ removing: member });
    const yes = await this.removeQuestion.ask();
    if (!yes || this.isDisposed) return;
    this.setState({ busy: true });
    const removed = await removeMember(this.deps.api, this.store.id, member.id);
    this.setState({ busy: false });
    if (this.isDisposed) return;
    // Gone already is gone: the owner removed them from another device.
    if (
      removed.outcome === 'loaded' ||
      (removed.outcome === 'refused' && removed.code === HTTP_NOT_FOUND)
    ) {
      this.setState({ members: this.state.members.filter((m) => m.id !== member.id) });
    } else {
      const text =
        removed.outcome === 'refused'
          ? (removed.error ?? REMOVE_FAILED)
          : `${REMOVE_FAILED}: ${this.reason(removed.cause)}`;
      showSnack(this, this.deps.snacks, text);
    }
  }

  _answerRemove(yes: boolean): void {
    this.setState({ removing: null });
    this.removeQuestion.answer(yes);
  }

  private reason(cause: unknown): string {
    return failureText(cause, this.deps.log, 'Team');
  }

  protected override onDispose(): void {
    this.removeQuestion.cancel();
    this.deps.connectivity.forget(this);
  }
}
