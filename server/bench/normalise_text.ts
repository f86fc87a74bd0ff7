// Cost of the text normaliser that every member-written text passes through: the one-off model
// load, then calls per second for the texts routes really see.
import { performance } from 'node:perf_hooks';
import { normaliseText } from '../src/text/normalise.js';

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
