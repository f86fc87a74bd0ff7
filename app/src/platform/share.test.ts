/*
 * Checks how shareText turns a share host's behaviour into an outcome, passing a small fake host
 * instead of navigator. A table covers the outcomes, and a separate test looks at the data handed
 * over.
 */
import { describe, expect, test } from 'vitest';
import { shareText, type ShareOutcome } from './share';

/**
 * NonNullable strips the undefined that the parameter's default value adds to its type.
 */
type Row = { name: string; host: NonNullable<Parameters<typeof shareText>[1]>; outcome: ShareOutcome };

// The system share sheet cannot be opened here, so each row stands in for what a phone answers.
describe('shareText', () => {
  test.each<Row>([
    { name: 'no share sheet at all', host: {}, outcome: 'unavailable' },
    { name: 'a sheet that refuses this text', host: { share: async () => undefined, canShare: () => false }, outcome: 'unavailable' },
    { name: 'the member picked a target', host: { share: async () => undefined }, outcome: 'shared' },
    {
      name: 'the member closed the sheet',
      host: { share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      outcome: 'dismissed',
    },
    {
      name: 'sharing is not allowed here',
      host: { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
      outcome: 'unavailable',
    },
  ])('$name', async ({ host, outcome }) => {
    expect(await shareText('https://kelvo.test/uploads/a.mp4', host)).toBe(outcome);
  });

  test('hands the text over as it is', async () => {
    const shared: ShareData[] = [];
    // push returns the new length; void discards it so the fake resolves to undefined, as share's
    // type requires.
    await shareText('Manau 2026', { share: async (data) => void shared.push(data) });
    // One entry also shows that share was called once.
    expect(shared).toEqual([{ text: 'Manau 2026' }]);
  });
});
