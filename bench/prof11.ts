/*
 * Parses one payload repeatedly, then prints the run count and mean milliseconds.
 */
import { parseJson } from '../src/models/json';
import { largestRequests } from './payloads';
const t = largestRequests()['amounts as 2.50']!.text;
const start = performance.now();
let n = 0;
// The last parse may run past 4000 ms; the mean still counts it.
while (performance.now() - start < 4000) { parseJson(t); n++; }
console.log(n, (performance.now() - start) / n);
