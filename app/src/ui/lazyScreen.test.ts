/*
 * Draws screens made by lazyScreen to static markup and counts calls to the load function behind
 * them. A static render does not wait for promises, so a screen that suspends comes out as the
 * Suspense fallback, and one draw tells whether its code had arrived. Each case makes its own
 * screen, because the load state lives in the closure of one lazyScreen call.
 */
import { createElement, Suspense } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

// Ionic's elements need a browser; what is tested here is only when the screen's code is asked for.
vi.mock('./ionic', () => ({}));

const Greeting = ({ name }: { name: string }) => createElement('p', null, `hello ${name}`);

/** What a first draw shows: the fallback while the screen's code is not here. */
const firstDraw = (Screen: ReturnType<typeof lazyScreen<{ name: string }>>) =>
  renderToStaticMarkup(
    createElement(Suspense, { fallback: 'waiting' }, createElement(Screen, { name: 'sara' })),
  );

describe('lazyScreen', () => {
  it('waits for its code on a first draw, and draws at once once it is here', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    expect(firstDraw(Screen)).toBe('waiting');
    await Screen.prefetch();
    expect(firstDraw(Screen)).toBe('<p>hello sara</p>');
    // The first draw started the load, and prefetch got that same promise back.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a prefetched screen without suspending', async () => {
    const Screen = lazyScreen(async () => Greeting);
    await Screen.prefetch();
    expect(firstDraw(Screen)).toBe('<p>hello sara</p>');
  });

  it('loads again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    await expect(Screen.prefetch()).rejects.toThrow('offline');
    await Screen.prefetch();
    expect(firstDraw(Screen)).toBe('<p>hello sara</p>');
    // The rejection cleared the stored promise, so the second prefetch called load again; the draw
    // added no call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
