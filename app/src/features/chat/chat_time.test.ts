import { describe, expect, test } from 'vitest';
import { sentWhen } from './chat_time';

const words: Record<string, string> = { today: 'Today', yesterday: 'Yesterday' };
const tr = (key: string, fallback: string) => words[key] ?? fallback;

describe('when a message was sent, said on its own', () => {
  const now = new Date(2026, 11, 21, 18, 30).getTime();
  test.each([
    { name: 'today: the clock alone', at: new Date(2026, 11, 21, 9, 5), said: '09:05' },
    { name: 'yesterday: the day and the clock', at: new Date(2026, 11, 20, 23, 59), said: 'Yesterday 23:59' },
    { name: 'earlier: the date and the clock', at: new Date(2026, 11, 3, 14, 0), said: 'Dec 3 14:00' },
  ])('$name', ({ at, said }) => {
    expect(sentWhen(at.toISOString(), 'en', tr, now)).toBe(said);
  });

  test('a time that does not parse says nothing', () => {
    expect(sentWhen('not a time', 'en', tr, now)).toBe('');
  });
});
