import type { KnipConfig } from 'knip'

// Dead files, exports and dependencies: `npm run lint:dead`, part of `npm run lint`.
// Everything reached from an entry is live; an export no other file imports is reported.
// Already entries without a line here: `vite.config.ts` (the Vite plugin) and the files the
// package.json scripts run (`server/src/server.ts` among them).
// A module reached only by a path made at run time (a glob, a folder read) needs a line below.
export default {
  entry: [
    'src/main.ts',
    // The shell finds each view by its route through import.meta.glob; the page logic follows.
    'src/pages/**/*.vue',
    'server/src/commands/*.ts',
    // The migrator reads them from their folder.
    'server/src/db/migrations/*.ts',
    // Run by hand or by the package.json scripts.
    'scripts/*.ts',
    // Build plugins, each with its own test.
    'scripts/vite/*.ts',
    'e2e/**/*.ts',
    '**/*.test.ts',
  ],
  project: ['src/**/*.{ts,vue}', 'common/**/*.ts', 'server/src/**/*.ts', 'server/test/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
  // axe-core is read as a file by the journeys; rolldown comes with Vite, whose build it is.
  ignoreDependencies: ['axe-core', 'rolldown'],
  // Debian tools: the base-map script's (see its header) and the balancer of the cluster scripts.
  ignoreBinaries: ['gmt', 'haproxy'],
} satisfies KnipConfig
