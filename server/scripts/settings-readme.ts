// Rewrites the README's settings tables from the manifests: `npm run -w server readme:settings`.
import { readFileSync, writeFileSync } from 'node:fs';
import { withSettingsTables } from '../src/settings/readme-tables.js';

const readme = new URL('../../README.md', import.meta.url);
writeFileSync(readme, withSettingsTables(readFileSync(readme, 'utf8')));
