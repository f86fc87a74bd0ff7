// Cost of the text normaliser that every member-written text passes through: the one-off model
// load, then calls per second for the texts routes really see, then what a long caption of words
// not met before holds the event loop, converted on it or in the converter threads first.
import { performance } from 'node:perf_hooks';
import { normaliseOffLoop, normaliseText } from '../src/text/normalise.js';

const loading = performance.now();
normaliseText('ျမန္မာ');
console.log(`first call (loads the detector model): ${(performance.now() - loading).toFixed(1)} ms`);

const caption = 'ျပည္ေထာင္စု သမၼတ ျမန္မာႏိုင္ငံေတာ္ ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ\n'.repeat(30);
const cases: [string, string][] = [
  ['English chat message', 'See you at the market at 5, bring the bike'],
  ['Unicode chat message', 'ကျွန်တော် ထမင်းစားပြီးပြီ'],
  ['Zawgyi chat message', 'ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ'],
  [`Zawgyi caption (${caption.length} chars, 30 lines)`, caption],
];

// Every word once, as a converter meeting text it has not seen before would: no kept answers help.
const consonants = [...'ကခဂငစဆဇညတထဒနပဖဗဘမယရလဝသဟအ'];
const unseen = consonants.flatMap((a) => consonants.map((b) => `ေ${a}ာ္${b}ၿပီ`));
const unseenStart = performance.now();
const converted = unseen.filter((word) => normaliseText(word) !== word).length;
const unseenMicros = ((performance.now() - unseenStart) * 1000) / unseen.length;
console.log(`Zawgyi words met once (${converted} of ${unseen.length} converted): ${unseenMicros.toFixed(1)} µs per word`);

for (const [name, text] of cases) {
  const rounds = text.length > 1000 ? 500 : 20_000;
  for (let i = 0; i < rounds / 10; i++) normaliseText(text); // warm up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) normaliseText(text);
  const micros = ((performance.now() - start) * 1000) / rounds;
  console.log(`${name}: ${micros.toFixed(1)} µs per call, ${Math.round(1e6 / micros)} per second`);
}

// A 30-line caption of new words each time (no kept answer helps), as a post's route takes it:
// converted on the loop, or its words converted in the threads first. The event loop's busy time
// is what every other request waits for; the wall time is what the poster waits for.
const thirds = [...'ကခဂဃငစဆဇ'];
const freshCaptions = thirds.flatMap((c) =>
  consonants.map((a) =>
    Array.from({ length: 30 }, (_, line) =>
      Array.from({ length: 6 }, (_, k) => line * 6 + k)
        .map((i) => `ေ${consonants[i % 33]}ာ္${consonants[Math.floor(i / 33)]}${a}${c}ၿပီ`)
        .join(' '),
    ).join('\n'),
  ),
);
const busyMs = () => performance.eventLoopUtilization().active;
const measured = { loop: [] as number[], ahead: [] as number[], aheadWall: [] as number[] };
await normaliseOffLoop(freshCaptions.pop()!); // starts the threads
for (let i = 0; i < 10; i++) {
  const onLoop = busyMs();
  normaliseText(freshCaptions.pop()!);
  measured.loop.push(busyMs() - onLoop);
  const text = freshCaptions.pop()!;
  const wall = performance.now();
  const ahead = busyMs();
  await normaliseOffLoop(text);
  measured.ahead.push(busyMs() - ahead);
  measured.aheadWall.push(performance.now() - wall);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!.toFixed(1);
console.log(
  `30-line Zawgyi caption of new words: ${median(measured.loop)} ms of event loop converted on it; ${median(measured.ahead)} ms of event loop (${median(measured.aheadWall)} ms until stored) converted in the threads first (medians of 10)`,
);
