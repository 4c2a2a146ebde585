// The wall time of each phase of the last `npm test`, which writes results/ci-duration.json as it
// ends. The whole run's wall time stands beside the sum of its phases: what the same checks take
// one after another.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBaseline, type Benchmark } from './types.js';

interface CiDuration {
  wall: number;
  phases: { phase: string; seconds: number; ok: boolean }[];
}

const file = join(dirname(fileURLToPath(import.meta.url)), 'results', 'ci-duration.json');

const benchmark: Benchmark = async () => {
  if (!existsSync(file)) {
    console.log('[bench] ci: no results/ci-duration.json yet; run `npm test` first');
    return [];
  }
  const { wall, phases } = JSON.parse(readFileSync(file, 'utf8')) as CiDuration;
  const sequential = phases.reduce((sum, phase) => sum + phase.seconds, 0);
  return [
    withBaseline('ci.duration', wall, sequential, 's'),
    ...phases.map((phase) => ({
      name: `ci.duration.${phase.phase}`,
      value: phase.seconds,
      unit: 's',
    })),
  ];
};

export default benchmark;
