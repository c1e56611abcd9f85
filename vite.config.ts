/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { loadSettings } from './deployment/settings.mjs';
import { prerenderHome } from './scripts/prerender.mjs';

const VIRTUAL_ID = 'virtual:deployment';

/** Serves the deployment settings to the app as a module, validated once per build. */
function deploymentSettings(): Plugin {
  const settings = loadSettings();
  return {
    name: 'deployment-settings',
    resolveId: (id) => (id === VIRTUAL_ID ? '\0' + VIRTUAL_ID : undefined),
    load: (id) => (id === '\0' + VIRTUAL_ID ? `export default ${JSON.stringify(settings)};` : undefined),
  };
}

/** After a client build, draws the home screen into index.html. */
function prerender(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let configFile: string | undefined;
  return {
    name: 'prerender-home',
    apply: (config, env) => env.command === 'build' && env.mode !== 'prerender' && !config.build?.ssr,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      root = config.root;
      configFile = config.configFile;
    },
    async closeBundle() {
      await prerenderHome({ root, configFile: configFile!, outDir });
    },
  };
}

export default defineConfig({
  plugins: [react(), deploymentSettings(), prerender()],
  define: {
    // The scripted ad side exists for the end-to-end tests and the demo only.
    __SCRIPTED_ADS__: JSON.stringify(process.env.APP_AD_SIDE === 'scripted'),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'deployment/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
});
