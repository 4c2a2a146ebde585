/*
 * Shows a page with a back button and a title, and a line of text where the form would be. A null
 * productId means a new product and changes both the title and the line; zero would still count as
 * editing.
 */
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ToolbarBackButton } from '../../ui/ToolbarBackButton';
import { Placeholder } from './Placeholder';

export function ProductFormScreen({
  storeId,
  productId,
}: {
  storeId: number;
  productId: number | null;
}) {
  const editing = productId !== null;
  return (
    <div className="ion-page" data-testid="product-form">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle>{editing ? 'تعديل المنتج' : 'منتج جديد'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Placeholder
        testId="product-form-body"
        lines={[
          editing ? `Product ${productId} of store ${storeId}` : `New product for store ${storeId}`,
        ]}
      />
    </div>
  );
}
