// `npm run bench`: every benchmark, each printing its figures beside a baseline measured in the
// same run. Start-up: the web build against a bare page on the same core libraries.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './web_build.mjs';
import { startupBenchmark } from './bench_startup.mjs';
import { lighthouseBenchmark } from './bench_lighthouse.mjs';
import { picturesBenchmark } from './bench_pictures.mjs';
import { listsBenchmark } from './bench_lists.mjs';
import { slowPhoneBenchmark } from './bench_slow_phone.mjs';

await startupBenchmark();
await lighthouseBenchmark();
await listsBenchmark();
await picturesBenchmark();
await slowPhoneBenchmark();

const tsx = join(root, 'node_modules', '.bin', 'tsx');
for (const [title, cwd, file] of [
  ['JSON decoding', 'app', 'bench/json_decode.ts'],
  ['Server', 'server', 'bench/run.ts'],
  ['Server, growing data', 'server', 'bench/growth.ts'],
  ['Server under mixed load', 'server', 'bench/mixed.ts'],
  ['Server soak', 'server', 'bench/soak.ts'],
]) {
  if (!existsSync(join(root, cwd, file))) continue;
  console.log(`\n== ${title} ==`);
  const result = spawnSync(tsx, [file], { cwd: join(root, cwd), stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
