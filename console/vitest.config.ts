import { defineConfig } from 'vitest/config';

// The console's rules and adapters are plain TypeScript: tested without Angular's builder.
export default defineConfig({
  test: { globals: true, environment: 'jsdom', include: ['src/**/*.spec.ts'] },
});
