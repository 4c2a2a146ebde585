/*
 * Loads a store's blocked phones and IPs and lifts them one at a time, publishing each step as a
 * snapshot for the view. Both operations check for disposal after their request, so a late reply
 * changes nothing once the screen has gone. Load failures go through `failedLoad`, while lift
 * failures are told in a snack and leave the list as it was.
 */
import type { Logger } from '../../../platform/types';
import { liftBlock, loadBlocks, type Block } from '../../../queries/blocks';
import type { Connectivity } from '../../../services/Connectivity';
import type { Api } from '../../../services/contracts';
import { failureText } from '../../../services/failures';
import { showSnack, SUCCESS_GREEN, type SnackQueue } from '../../../ui/snack';
import { failedLoad } from '../../keptThroughFailure';
import { ScreenState } from '../../ScreenState';

export const FAILED_TO_LOAD_BLOCKS = 'تعذّر تحميل قائمة الحظر';
const LIFT_FAILED = 'تعذّر رفع الحظر';

export interface BlocksSnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  readonly blocks: readonly Block[];
  /** The block being lifted; the list takes no other tap meanwhile. */
  readonly lifting: Block | null;
}

export interface BlocksDeps {
  api: Pick<Api, 'call'>;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  snacks: SnackQueue;
  log: Logger;
}

/** A store's blocked phones and IPs, where the owner lifts a block. */
export class BlocksState extends ScreenState<BlocksSnapshot> {
  constructor(
    private readonly storeId: number,
    private readonly deps: BlocksDeps,
  ) {
    // Starts as loading, so the view shows its spinner and not the empty message before `_load`
    // has run.
    super({ loading: true, error: null, blocks: [], lifting: null });
  }

  async _load(): Promise<void> {
    this.setState({ loading: true, error: null });
    const blocks = await loadBlocks(this.deps.api, this.storeId);
    if (this.isDisposed) return;
    if (blocks.outcome === 'loaded') {
      this.setState({ loading: false, blocks: blocks.value });
      return;
    }
    const error = failedLoad(
      this,
      blocks,
      {
        fallback: FAILED_TO_LOAD_BLOCKS,
        tag: 'Blocks',
        shown: this.state.blocks.length > 0,
        retry: () => void this._load(),
      },
      this.deps,
    );
    // A null `error` leaves the rows in place and only ends the loading; a text replaces them, as
    // the view shows the error instead of a list.
    this.setState(error === null ? { loading: false } : { loading: false, blocks: [], error });
  }

  /** Lifts one block; the list drops it only once the backend has. */
  async _lift(block: Block): Promise<void> {
    // `lifting` serves as the lock: it is set before the request, so a second tap returns here
    // until the reply has cleared it.
    if (this.state.lifting !== null || this.isDisposed) return;
    this.setState({ lifting: block });
    const lifted = await liftBlock(this.deps.api, this.storeId, block);
    if (this.isDisposed) return;
    this.setState({ lifting: null });
    if (lifted.outcome === 'loaded') {
      // Filters the current list, not one captured before the request. Kind and id are compared
      // together: lifting phone 3 must leave IP 3.
      this.setState({
        blocks: this.state.blocks.filter((b) => !(b.kind === block.kind && b.id === block.id)),
      });
      this.deps.snacks.show('تم رفع الحظر', { color: SUCCESS_GREEN });
      return;
    }
    // A refusal carries the backend's own words, or the fallback when it gave none; any other
    // failure is put into words from its cause.
    const text =
      lifted.outcome === 'refused'
        ? (lifted.error ?? LIFT_FAILED)
        : failureText(lifted.cause, this.deps.log, 'Blocks');
    showSnack(this, this.deps.snacks, text);
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
  }
}
