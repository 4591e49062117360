import { existsSync } from 'node:fs';

// The pages are built by `npm run test:e2e` before Playwright starts; each spec starts its own server.
export default function globalSetup(): void {
  if (!existsSync('app/dist/web/index.html') || !existsSync('app/dist/app/index.html')) {
    throw new Error('app/dist is missing: run `npm run build:local` first');
  }
}
