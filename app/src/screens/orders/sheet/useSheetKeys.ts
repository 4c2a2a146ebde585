import { useDeskKeys, type DeskKey } from '../deskKeys';
import type { QueueNavigation } from './SheetActionBar';
import type { SheetPartProps } from './SheetSection';
import type { OnStatus } from './useQueueMoves';

/**
 * The desk's keys on an open sheet: 1 to 9 set a confirmation status, j and k (or the arrows)
 * move to the next or previous order, c calls, w opens WhatsApp, Escape closes.
 */
export function useSheetKeys({
  sheet,
  snapshot,
  onStatus,
  navigation,
  onNeighbour,
  onClose,
}: SheetPartProps & {
  onStatus: OnStatus;
  navigation: QueueNavigation | null;
  onNeighbour: (delta: 1 | -1) => void;
  onClose: () => void;
}): void {
  const choices = sheet.confirmationChoices;
  useDeskKeys(true, (key: DeskKey): boolean => {
    const digit = /^[1-9]$/.test(key) ? Number(key) : 0;
    if (digit > 0 && digit <= choices.length && snapshot.order !== null) {
      onStatus(sheet.inputs.orderId, choices[digit - 1]!.value.trim());
      return true;
    }
    const moves: Partial<Record<DeskKey, 1 | -1>> = { ArrowDown: 1, j: 1, ArrowUp: -1, k: -1 };
    const move = moves[key];
    if (move !== undefined) {
      if (navigation) (move > 0 ? navigation.onNext : navigation.onPrevious)();
      else onNeighbour(move);
      return true;
    }
    if (key === 'c') void sheet._call();
    else if (key === 'w') void sheet._openWhatsApp();
    else if (key === 'Escape') onClose();
    else return false;
    return true;
  });
}
