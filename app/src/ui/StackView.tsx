import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, Page } from '../navigation';
import { PageKeyContext } from '../services/appContext';
import { PageErrorBoundary } from './PageErrorBoundary';

/**
 * Draws the navigation stack. Every page stays mounted, so a covered screen keeps its state
 * and its pending work; only the top one is visible.
 */
export function StackView({
  navigator,
  renderPage,
}: {
  navigator: AppNavigator;
  renderPage: (page: Page) => ReactNode;
}) {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            className="stack-page"
            hidden={!isTop}
            aria-hidden={!isTop}
            data-page={entry.page.name}
          >
            <PageKeyContext.Provider value={entry.key}>
              <PageErrorBoundary>
                {/* A screen whose code is still on its way shows an empty page meanwhile. */}
                <Suspense fallback={<div className="ion-page" aria-busy="true" />}>
                  {renderPage(entry.page)}
                </Suspense>
              </PageErrorBoundary>
            </PageKeyContext.Provider>
          </div>
        );
      })}
    </>
  );
}
