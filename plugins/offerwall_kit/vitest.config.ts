import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'applovin-plugin', include: ['src/**/*.test.ts'] } });
