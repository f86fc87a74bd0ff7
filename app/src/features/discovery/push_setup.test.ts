// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { MemoryPreferences } from '../../platform/preferences';
import type { PushMessages, PushPermission } from '../../platform/push_messages';
import { PushSetup, type PushOfferReason } from './push_setup';

/** The browser's side only: the push service behind it is out of reach here, so nothing is subscribed. */
function browserWith(permission: PushPermission, answer: PushPermission = 'denied') {
  // Collects each permission prompt sent to the browser, so a test can tell that none was made as
  // well as that one was.
  const asked: string[] = [];
  const push: PushMessages = {
    permission: () => permission,
    requestPermission: async () => {
      asked.push('permission');
      return answer;
    },
    subscribe: () => Promise.reject(new Error('no push service')),
    current: async () => null,
    unsubscribe: async () => null,
  };
  return { push, asked };
}

/**
 * Each call gets its own empty preferences unless a test passes some in; sharing one store between
 * two calls stands for two starts on the same phone.
 */
function setupFor(permission: PushPermission, sayYes: boolean, preferences = new MemoryPreferences()) {
  const browser = browserWith(permission);
  const questions: PushOfferReason[] = [];
  const setup = new PushSetup({
    api: {
      // `register()` fetches the key before it subscribes, so a test that wrongly got that far
      // would fail on this rejection.
      pushKey: () => Promise.reject(new Error('not reached')),
      subscribePush: () => Promise.reject(new Error('not reached')),
      unsubscribePush: () => Promise.reject(new Error('not reached')),
    },
    push: browser.push,
    preferences,
    locale: new ValueNotifier('en'),
    ask: async (reason) => {
      questions.push(reason);
      return sayYes;
    },
  });
  return { setup, questions, asked: browser.asked };
}

describe('offering push', () => {
  test('asked once per phone, with the reason of the moment; a "Not now" asks the browser nothing', async () => {
    const preferences = new MemoryPreferences();
    const first = setupFor('default', false, preferences);
    await first.setup.offer('post');
    // The first offer stored its reason before asking, so even a "no" counts as asked. This one
    // finds the stored value and returns before `ask`.
    await first.setup.offer('chat');
    expect(first.questions).toEqual(['post']);
    expect(first.asked).toEqual([]);
    // Another start on the same phone does not ask again.
    const later = setupFor('default', true, preferences);
    await later.setup.offer('chat');
    expect(later.questions).toEqual([]);
  });

  test('a "Turn on" asks the browser; a refusal there registers nothing', async () => {
    const { setup, questions, asked } = setupFor('default', true);
    // The fake browser answers 'denied' by default, so `turnOn()` returns without calling
    // `register()`, whose rejected key request would make this await throw.
    await setup.offer('chat');
    expect(questions).toEqual(['chat']);
    expect(asked).toEqual(['permission']);
  });

  test.each(['granted', 'denied', 'unsupported'] as const)('with permission %s the member is not asked', async (permission) => {
    // The member would say yes here, so empty lists prove that `offer()` stopped at its permission
    // check and not at the answer.
    const { setup, questions, asked } = setupFor(permission, true);
    await setup.offer('post');
    expect(questions).toEqual([]);
    expect(asked).toEqual([]);
  });

  test('a refresh without permission asks nothing and registers nothing', async () => {
    const { setup, asked } = setupFor('default', true);
    await setup.refresh();
    expect(asked).toEqual([]);
  });
});
