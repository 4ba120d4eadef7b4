// npm run native:sync: builds the app for the phone projects and copies it into app/android
// and app/ios with the Capacitor CLI, which needs Node.js 22 or newer.
import { join } from 'node:path';
import { buildApp } from './build-app.mjs';
import { root, run } from './run.mjs';

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`The Capacitor CLI needs Node.js 22 or newer; this is ${process.version}.`);
  process.exit(1);
}

// A phone has no page origin to fall back on: the build refuses relative service addresses.
process.env.APP_TARGET = 'native';
try {
  await buildApp();
  await run('npx', ['cap', 'sync'], { cwd: join(root, 'app') });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
