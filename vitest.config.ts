import { defineConfig } from 'vitest/config';
import { conferenceZone, laterScreenMarkup } from './vite.config.ts';

export default defineConfig({
  plugins: [conferenceZone(), laterScreenMarkup()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with `// @vitest-environment jsdom` at the top of the file.
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
