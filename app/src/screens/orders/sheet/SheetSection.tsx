import type { ComponentProps } from 'react';
import { Section } from '../../../ui/Section';
import type { OrderDetailsSheetState, OrderDetailsSnapshot } from '../OrderDetailsSheetState';

/** What every part of the sheet draws from. */
export interface SheetPartProps {
  sheet: OrderDetailsSheetState;
  snapshot: OrderDetailsSnapshot;
}

/** A section in the sheet's look, its heading under the sheet's title. */
export function SheetSection(props: Omit<ComponentProps<typeof Section>, 'className' | 'level'>) {
  return <Section className="sheet-section" level={3} {...props} />;
}
