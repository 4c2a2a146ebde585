/*
 * Draws the owner's team page: a form that invites by email, the member list, and a dialog that
 * confirms a removal. `TeamScreenState` holds all the data, including the typed address; the
 * components here only render its snapshot and pass typing, taps and answers back to it. A removal
 * crosses two calls: `_remove` publishes `removing`, which opens the dialog, and then waits until
 * `_answerRemove` brings the answer.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { peopleOutline, trashOutline } from 'ionicons/icons';
import type { Store } from '../../models/Store';
import type { StoreMember } from '../../models/StoreMember';
import { useServices } from '../../services/appContext';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { formatDateTime } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { ProgressRing } from '../../ui/ProgressRing';
import { RefreshablePage } from '../../ui/RefreshablePage';
import { useScreenState } from '../useScreenState';
import { TeamScreenState, type TeamSnapshot } from './TeamScreenState';
import './TeamScreen.css';

/**
 * One member's row. Someone without a name is headed by the email, and the separate email line is
 * then left out so it doesn't appear twice. `joinedAt` picks the status: null gives the invitation
 * date, otherwise the joining date, followed by the last activity when there is one.
 */
function MemberRow({
  member,
  busy,
  onRemove,
}: {
  member: StoreMember;
  /**
   * True while an invitation or a removal is being sent; the remove button is disabled for that
   * time.
   */
  busy: boolean;
  onRemove: () => void;
}) {
  return (
    <li className="team__member" data-testid="team-member">
      <div className="team__texts">
        <strong dir="auto">{member.name ?? member.email}</strong>
        {member.name !== null && <bdi className="team__email">{member.email}</bdi>}
        <span className="team__status" dir="auto">
          {member.joinedAt === null ? (
            <>
              مدعو في <bdi>{formatDateTime(member.invitedAt)}</bdi>، لم ينضم بعد
            </>
          ) : (
            <>
              انضم في <bdi>{formatDateTime(member.joinedAt)}</bdi>
              {member.lastActiveAt !== null && (
                <>
                  ، آخر عمل <bdi>{formatDateTime(member.lastActiveAt)}</bdi>
                </>
              )}
            </>
          )}
        </span>
      </div>
      <button
        type="button"
        className="team__remove"
        aria-label={`حذف ${member.name ?? member.email}`}
        title="حذف"
        disabled={busy}
        onClick={onRemove}
      >
        <Icon icon={trashOutline} />
      </button>
    </li>
  );
}

/**
 * The input is controlled: typing goes to `_setEmail`, which also clears the error, and the text
 * comes back through the snapshot. The error paragraph's id must match the input's
 * `aria-describedby`, which is set only while that paragraph exists. `busy` covers removals too,
 * so the send button also waits for those.
 */
function InviteForm({ team, snapshot }: { team: TeamScreenState; snapshot: TeamSnapshot }) {
  return (
    <form
      className="team__invite"
      data-testid="team-invite"
      // The address is checked by the screen, in Arabic, not by the browser.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // screen's state.
        event.preventDefault();
        void team._invite();
      }}
    >
      <IonInput
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        label="دعوة بعنوان Gmail"
        labelPlacement="stacked"
        value={snapshot.email}
        aria-describedby={snapshot.emailError === null ? undefined : 'team-email-error'}
        data-testid="team-email"
        onIonInput={(event) => team._setEmail(String(event.detail.value ?? ''))}
      />
      <IonButton type="submit" disabled={snapshot.busy} data-testid="team-invite-send">
        {snapshot.busy ? <IonSpinner name="circular" aria-label="جاري الإرسال" /> : 'دعوة'}
      </IonButton>
      {snapshot.emailError !== null && (
        <p id="team-email-error" className="team__error" role="alert" dir="auto">
          {snapshot.emailError}
        </p>
      )}
    </form>
  );
}

export function TeamScreen({ store }: { store: Store }) {
  const { api, connectivity, platform, snacks } = useServices();
  const [team, snapshot] = useScreenState(
    () => new TeamScreenState(store, { api, connectivity, snacks, log: platform.log }),
    (state) => void state._load(),
  );
  const { loading, error, members, busy, removing } = snapshot;

  // Picks what stands below the form. The form is outside this choice, so inviting stays possible
  // while the list loads or after it has failed.
  let list;
  // Only a load with nothing to show gets the ring; a refresh over existing members keeps them on
  // screen.
  if (loading && members.length === 0) {
    list = <ProgressRing label="جاري التحميل" className="team__spinner" />;
  } else if (error !== null) {
    list = (
      <ErrorView message={error} actionLabel="إعادة المحاولة" onAction={() => void team._load()} />
    );
  } else if (members.length === 0) {
    // Reached only when no load is pending and none has failed, so an empty list here really means
    // that nobody has been invited.
    list = <EmptyView icon={peopleOutline} title="لا أحد في الفريق بعد" className="team__empty" />;
  } else {
    list = (
      <ul className="team__list">
        {members.map((member) => (
          <MemberRow
            key={member.id}
            member={member}
            busy={busy}
            onRemove={() => void team._remove(member)}
          />
        ))}
      </ul>
    );
  }

  // `onRefresh` returns the load's promise, so the page can tell when the refresh ends. The
  // dialog's request is null while `removing` is null, and both answers go through
  // `_answerRemove`, which clears `removing` and lets the waiting `_remove` go on.
  return (
    <RefreshablePage
      title="الفريق"
      testId="team-screen"
      contentClassName="team__content"
      onRefresh={() => team._load()}
      overlays={
        <ConfirmDialog
          request={
            removing && {
              title: 'حذف من الفريق',
              message: 'لن يتمكن هذا العضو من العمل على المتجر بعد الآن.',
            }
          }
          confirmLabel="حذف"
          onAnswer={(yes) => team._answerRemove(yes)}
        />
      }
    >
      <p className="team__intro" dir="auto">
        يعمل المدعوون على الطلبات فقط: القائمة، التأكيد، الاتصال والتصدير.
      </p>
      <InviteForm team={team} snapshot={snapshot} />
      {list}
    </RefreshablePage>
  );
}
