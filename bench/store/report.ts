// How each row of the store bench prints: every contender's median time and its range, and the
// store's ratio to each, run by run; and the targets checked on those ratios.
import { compare, type Contender, ratios, RUNS, type Spread, spread } from '../lib/store_setup';

export interface Row {
  title: string;
  names: string[];
  /** Per contender, its time in each run. */
  times: number[][];
}

const ms = (value: number) => value.toFixed(1);
const times = (values: number[]) => {
  const { min, median, max } = spread(values);
  return `${ms(median)} ms (${ms(min)}-${ms(max)})`.padStart(28);
};
const factor = ({ min, median, max }: Spread) =>
  `${median.toFixed(2)}x (${min.toFixed(2)}-${max.toFixed(2)})`;

/** Runs the contenders interleaved, then prints the row; the store is the first contender. */
export async function row(title: string, contenders: Contender[]): Promise<Row> {
  const result = { title, names: contenders.map((c) => c.name), times: await compare(contenders) };
  const [store, ...others] = result.times;
  console.log(`${title}`);
  console.log(`  ${result.names[0]!.padEnd(50)}${times(store!)}`);
  others.forEach((values, i) => {
    const ratio = `store / this = ${factor(ratios(store!, values))}`;
    console.log(`  ${result.names[i + 1]!.padEnd(50)}${times(values)}   ${ratio}`);
  });
  return result;
}

/** The store's ratio to contender `of` of `row`, run by run, against `limit`. */
export function target(text: string, row: Row, of: number, limit: number): string {
  const ratio = ratios(row.times[0]!, row.times[of]!);
  const verdict = ratio.median <= limit ? 'met' : 'NOT MET';
  return `  ${text}: ${factor(ratio)} (target <= ${limit}x, median of ${RUNS} runs) ${verdict}`;
}
