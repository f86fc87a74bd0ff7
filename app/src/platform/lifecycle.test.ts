/*
 * Drives PageLifecycle with bare EventTargets in place of the document and window, so visibility
 * and page events can be fired by hand. An observer collects the reported states in order, and the
 * tests compare that list.
 */
import { expect, test } from 'vitest';
import { PageLifecycle, type AppLifecycleState } from './lifecycle';

function fakePage() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  // Set before the constructor runs, which reads it to pick the starting state: 'visible' gives
  // 'resumed'.
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  const lifecycle = new PageLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  const setVisibility = (state: DocumentVisibilityState) => {
    // Changed before the event fires, because the handler reads this field.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const pageEvent = (type: 'pagehide' | 'pageshow', persisted: boolean) => win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { lifecycle, seen, setVisibility, pageEvent };
}

test('hiding the page reports inactive, hidden, paused once; showing it reports resumed', () => {
  const { lifecycle, seen, setVisibility } = fakePage();
  setVisibility('hidden');
  // The state is already 'paused' here, so goBackground returns early and nothing is added.
  setVisibility('hidden');
  expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  expect(lifecycle.state).toBe('paused');
  setVisibility('visible');
  expect(seen.slice(3)).toEqual(['resumed']);
});

test('a page unloaded for good is detached; one kept for back navigation pauses and comes back', () => {
  const cached = fakePage();
  cached.pageEvent('pagehide', true);
  // Resumes only because visibilityState is still 'visible'.
  cached.pageEvent('pageshow', true);
  expect(cached.seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);

  const gone = fakePage();
  gone.pageEvent('pagehide', false);
  expect(gone.seen).toEqual(['detached']);
});
