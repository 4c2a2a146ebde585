/*
 * Shows one line of text naming the store by id.
 */
import { Placeholder } from './Placeholder';

export function ProductsTab({ storeId }: { storeId: number }) {
  return <Placeholder testId="products-tab" lines={[`Products of store ${storeId}`]} />;
}
