/*
 * Draws the grid of stock inputs, sizes down and colours across, under a checkbox that turns it
 * on. The flat list of combinations is folded into two axes, and each crossing of the axes is
 * turned back into a combination key, under which the cell finds its text, its error and the
 * target of its edits. Nothing is stored here: values are read from the form state at each render
 * and edits go back through its setters. The cells share one error line.
 */
import { IonCheckbox } from '@ionic/react';
import { layersOutline } from 'ionicons/icons';
import { useId } from 'react';
import { combinationLabel } from '../../models/Product';
import { Section } from '../../ui/Section';
import type { Combination } from './combinationStock';
import type { ProductFormState } from './ProductFormState';

/** The grid's columns (colours) or rows (sizes): each row key once, in the lists' order. */
function axis(combinations: readonly Combination[], part: 0 | 1, name: 'color' | 'size') {
  // A Map keeps the position of a key's first insertion, so meeting the same colour again under
  // another size neither adds a column nor moves one; the later name simply replaces an equal
  // key's earlier one.
  const seen = new Map<string, string>();
  for (const combination of combinations) {
    // For the key "3:7", part 0 gives the colour's "3" and part 1 the size's "7".
    seen.set(combination.key.split(':')[part]!, combination[name]);
  }
  return [...seen.entries()].map(([key, value]) => ({ key, value }));
}

/**
 * A stock for each colour and size: a small grid of sizes by colours, whose sum is the product's
 * stock. Shown once the product has a named colour or size.
 */
export function CombinationStockSection({
  state,
  className,
}: {
  state: ProductFormState;
  className: string;
}) {
  const { saving, stockPerCombination, combinationStock, fieldErrors } = state.state;
  const combinations = state.combinations;
  const errorId = useId();
  // The early exit stands after useId, since hooks must run in the same order at each render, with
  // or without combinations.
  if (combinations.length === 0) return null;
  const colors = axis(combinations, 0, 'color');
  const sizes = axis(combinations, 1, 'size');
  // The first error in the combinations' order, which is the one written out under the grid. Other
  // refused cells are still marked invalid and point to this same line, so its text ends with the
  // label of the combination it is about.
  const firstError = combinations
    .map((combination) => ({ combination, error: fieldErrors[`stock.${combination.key}`] }))
    .find(({ error }) => error !== undefined);
  return (
    <Section className={className} icon={layersOutline} title="المخزون لكل لون ومقاس">
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={stockPerCombination}
        disabled={saving}
        data-testid="stock-per-combination"
        onIonChange={(event) => state.setStockPerCombination(event.detail.checked)}
      >
        <span dir="auto">مخزون منفصل لكل لون ومقاس</span>
      </IonCheckbox>
      {stockPerCombination && (
        <>
          <div className="product-form__stock-grid">
            <table>
              <thead>
                <tr>
                  <td />
                  {colors.map((color) => (
                    <th key={color.key} scope="col" dir="auto">
                      {color.value || 'المخزون'}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {sizes.map((size) => (
                  <tr key={size.key}>
                    <th scope="row" dir="auto">
                      {size.value}
                    </th>
                    {colors.map((color) => {
                      // The axis keys are strings cut from a combination key. Joining them as
                      // numbers gives the typed form the state's lookups take: column "3" and row
                      // "7" make "3:7" again. The colour must stay first, as in axis, or a cell
                      // would read and write another combination.
                      const key = `${Number(color.key)}:${Number(size.key)}` as const;
                      const invalid = fieldErrors[`stock.${key}`] !== undefined;
                      const label = combinationLabel({ color: color.value, size: size.value });
                      return (
                        <td key={color.key}>
                          <input
                            type="text"
                            inputMode="numeric"
                            className="product-form__stock-cell"
                            aria-label={`المخزون: ${label}`}
                            aria-invalid={invalid}
                            aria-describedby={invalid ? errorId : undefined}
                            placeholder="0"
                            readOnly={saving}
                            value={combinationStock[key] ?? ''}
                            data-testid="combination-stock"
                            onChange={(event) => state.setCombinationStock(key, event.target.value)}
                          />
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {firstError && (
            <p
              className="product-form__field-error"
              id={errorId}
              dir="auto"
              data-testid="field-error"
            >
              {firstError.error} ({combinationLabel(firstError.combination)})
            </p>
          )}
        </>
      )}
    </Section>
  );
}
