/*
 * Shows one line of text with the given store's id.
 */
import { Placeholder } from './Placeholder';

export function StatsScreen({ storeId }: { storeId: number }) {
  return <Placeholder testId="stats-tab" lines={[`Stats of store ${storeId}`]} />;
}
