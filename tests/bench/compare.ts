/** What the benchmarks share: a clock the fake timers leave alone, and a side-by-side run of two sizes. */

// renderRouter fakes the clock, hrtime included: keep the real one from before it does.
const clock = process.hrtime.bigint.bind(process.hrtime);

/** Milliseconds that `step` takes, on the real clock. */
export async function timed(step: () => unknown): Promise<number> {
  const start = clock();
  await step();
  return Number(clock() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Runs `once` at the small and at the large size in turn, round after round, the small one first in
 * every other round so that neither always meets a warmer engine, and prints the median of each
 * measured step at both sizes with their ratio.
 */
export async function compareSizes<Step extends string>(
  title: string,
  sizes: { small: number; large: number; names: [string, string] },
  rounds: number,
  once: (size: number) => Promise<Record<Step, number>>,
): Promise<void> {
  // Warm the module and transform caches and the engine at both sizes.
  await once(sizes.small);
  await once(sizes.large);
  const small: Record<Step, number>[] = [];
  const large: Record<Step, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      small.push(await once(sizes.small));
      large.push(await once(sizes.large));
    } else {
      large.push(await once(sizes.large));
      small.push(await once(sizes.small));
    }
  }
  const steps = Object.keys(small[0] ?? {}) as Step[];
  const row = (step: Step) => {
    const a = median(small.map((times) => times[step]));
    const b = median(large.map((times) => times[step]));
    return `${step.padEnd(16)}${a.toFixed(1).padStart(10)} ms${b.toFixed(1).padStart(10)} ms${(b / a).toFixed(2).padStart(9)}x`;
  };
  process.stdout.write(
    [
      '',
      `${title}, median of ${rounds} rounds`,
      `${''.padEnd(16)}${sizes.names[0].padStart(13)}${sizes.names[1].padStart(13)}${'ratio'.padStart(10)}`,
      ...steps.map(row),
      '',
    ].join('\n'),
  );
}
