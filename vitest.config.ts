import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with `// @vitest-environment jsdom` at the top of the file.
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
